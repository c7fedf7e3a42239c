// A search result as the page names it: the search job's id and the row's number.
import { wholeIn } from "../whole.js";

/** A search job id: exactly 16 lower-case hexadecimal digits. */
export const JOB_ID = /^[0-9a-f]{16}$/;

export interface ResultRef {
  readonly job: string;
  readonly result: number;
}

/** The page's job id and result id when valid: the result a whole number from 0 to 2^53 - 1. */
export function checkResultRef(job: unknown, result: unknown): ResultRef | null {
  if (typeof job !== "string" || !JOB_ID.test(job) || !wholeIn(result, 0, Number.MAX_SAFE_INTEGER)) return null;
  return { job, result };
}

/** The API path of a result row, the result id in decimal. */
export function resultPath(ref: ResultRef): string {
  return `/api/v1/search/${ref.job}/results/${String(ref.result)}`;
}
