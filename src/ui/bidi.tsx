import { Fragment, type ReactNode } from 'react';

// A run of left-to-right text inside a sentence: digits and Latin letters, with the separators a
// time, range, amount or code holds between them ("12:26 AM", "5-7", "8.5", "#A-12").
const ltrRun = /[\p{Nd}\p{Script=Latin}](?:[\p{Nd}\p{Script=Latin}\s.,:/\-–+%#()]*[\p{Nd}\p{Script=Latin}])?/gu;

/** The parts of `text`, each marked whether it is a left-to-right run (see `ltrRun`). */
export function bidiParts(text: string): { text: string; ltr: boolean }[] {
  const parts: { text: string; ltr: boolean }[] = [];
  let at = 0;
  for (const match of text.matchAll(ltrRun)) {
    const start = match.index;
    if (start > at) parts.push({ text: text.slice(at, start), ltr: false });
    parts.push({ text: match[0], ltr: true });
    at = start + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), ltr: false });
  return parts;
}

/**
 * A sentence of ours with its numbers and Latin runs isolated, so that in Arabic "5-7" or
 * "12:26 AM" keep their own order instead of being turned around by the right-to-left text.
 */
export function withIsolatedRuns(text: string): ReactNode {
  return bidiParts(text).map((part, i) =>
    part.ltr ? (
      <bdi key={i} dir="ltr">
        {part.text}
      </bdi>
    ) : (
      <Fragment key={i}>{part.text}</Fragment>
    ),
  );
}
