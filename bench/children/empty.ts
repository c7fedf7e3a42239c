// An empty Node process: nothing but the probes every child of the process benchmarks answers.
// What it holds (the runtime, its heap and the IPC channel) every process holds, so the memory
// benchmark takes it off both sides and compares what each program adds.
import { answerProbes, ready } from "./probe.js";

answerProbes(async () => {});
ready(0, "");
