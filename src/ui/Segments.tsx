import type { TextSegment } from '../utils/index.ts';

/** A sentence made of plain and bold pieces. `<Segments segments={[plain('za '), bold('5 dni')]} />` */
export function Segments({ segments }: { segments: readonly TextSegment[] }) {
  return segments.map((s, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never move
    s.bold ? <strong key={i}>{s.text}</strong> : <span key={i}>{s.text}</span>,
  );
}
