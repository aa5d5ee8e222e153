// One line of text that scrolls sideways when it is wider than its place: a gap (20 px unless
// given) between passes and a pause of 1 s after each pass. Text that fits stands still.
import { useLayoutEffect, useRef, useState } from 'react';

const GAP_PX = 20;
const SPEED_PX_PER_S = 40;
const PAUSE_MS = 1000;

export function Marquee({ text, className, testId, gap = GAP_PX }: { text: string; className?: string; testId?: string; gap?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [travel, setTravel] = useState(0);

  useLayoutEffect(() => {
    const measure = () => {
      const width = probe.current?.offsetWidth ?? 0;
      const room = box.current?.clientWidth ?? 0;
      setTravel(width > room ? width + gap : 0);
    };
    measure();
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text, gap]);

  useLayoutEffect(() => {
    const element = track.current;
    if (travel === 0 || !element || typeof element.animate !== 'function') return;
    // One pass moves the second copy to where the first began, so the next pass starts seamlessly.
    const duration = PAUSE_MS + (travel / SPEED_PX_PER_S) * 1000;
    const animation = element.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: PAUSE_MS / duration },
        { transform: `translateX(-${travel}px)`, offset: 1 },
      ],
      { duration, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [travel]);

  return (
    <div ref={box} className={['marquee', className].filter(Boolean).join(' ')}>
      <span ref={track} className="marquee-track">
        <span ref={probe} data-testid={testId}>
          {text}
        </span>
        {travel > 0 && (
          <span aria-hidden="true" style={{ paddingLeft: gap }}>
            {text}
          </span>
        )}
      </span>
    </div>
  );
}
