// The record versions an If-None-Match header names: a list of ETags ("3", W/"4") or *.

export interface HeldVersions {
  versions: number[];
  /** `*`: any record the user holds. */
  any: boolean;
}

const TAG = /^(?:W\/)?"(0|[1-9][0-9]{0,15})"$/;

/** What the header names; an entry that is no ETag of this service matches nothing. */
export function heldVersions(header: string | undefined): HeldVersions {
  if (header === undefined) return { versions: [], any: false };
  const versions: number[] = [];
  let any = false;
  for (const entry of header.split(',')) {
    const tag = entry.trim();
    if (tag === '*') any = true;
    const match = TAG.exec(tag);
    if (match && Number.isSafeInteger(Number(match[1]))) versions.push(Number(match[1]));
  }
  return { versions, any };
}
