import type { TextSegment } from '../utils/index.ts';

/** A sentence with its bold pieces, as the pure modules build it. `<Segments segments={[plain('za '), bold('5 dni')]} />` */
export function Segments({ segments }: { segments: readonly TextSegment[] }) {
  return (
    <>
      {segments.map((s, i) =>
        s.bold ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never move
          <strong key={i} className="font-bold text-glowny">
            {s.text}
          </strong>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one sentence never move
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}
