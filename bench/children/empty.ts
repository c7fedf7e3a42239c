// An empty Node process: nothing but the probes every child of the process benchmarks answers.
// What it holds (the runtime, its heap and the IPC channel) every process holds, so the memory
// benchmark takes it off both sides and compares what each program adds. Given `intl`, it also
// formats one number in the locale, which starts the runtime's ICU number formatting (its data
// pages and caches): the share of the shell's memory that formatting numbers at all costs.
import { answerProbes, ready } from "./probe.js";

if (process.argv[2] === "intl") new Intl.NumberFormat("en").format(1.5);
answerProbes(async () => {});
ready(0, "");
