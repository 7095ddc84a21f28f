import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';

export interface SwipeToDismissProps {
  children: ReactNode;
  /** What the swipe uncovers (a coloured strip with a delete icon, say). */
  background: ReactNode;
  /** Asked once the swipe passed the threshold; false snaps the card back. Absent = accepted. */
  confirmDismiss?: () => Promise<boolean>;
  /** Called after the card has slid away. */
  onDismissed: () => void;
  /** Fraction of the width the card must travel. */
  threshold?: number;
  /** Milliseconds of the slide-away. */
  slideMs?: number;
  label?: string;
}

type Phase = 'idle' | 'dragging' | 'asking' | 'leaving';

/**
 * A card swiped from end to start (right to left) to remove it. Vertical movement stays with the
 * page's scrolling; a small horizontal wobble does not count as a swipe.
 */
export function SwipeToDismiss({
  children,
  background,
  confirmDismiss,
  onDismissed,
  threshold = 0.35,
  slideMs = 300,
  label,
}: SwipeToDismissProps) {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const start = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const width = () => box.current?.getBoundingClientRect().width || 320;

  const release = async () => {
    const travelled = -dx / width();
    start.current = null;
    if (travelled < threshold) {
      setPhase('idle');
      setDx(0);
      return;
    }
    await dismiss();
  };

  const dismiss = async () => {
    if (confirmDismiss) {
      setPhase('asking');
      const ok = await confirmDismiss();
      if (!ok) {
        setPhase('idle');
        setDx(0);
        return;
      }
    }
    setPhase('leaving');
    setDx(-width());
    setTimeout(onDismissed, slideMs);
  };

  return (
    <Box
      ref={box}
      data-swipe={phase}
      aria-label={label}
      // Without a finger: the Delete key on the focused card does what the swipe does.
      onKeyDown={(e) => {
        if (e.key === 'Delete' && phase === 'idle') {
          e.preventDefault();
          void dismiss();
        }
      }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 'inherit',
        transition: phase === 'leaving' ? `opacity ${slideMs}ms ease` : undefined,
        opacity: phase === 'leaving' ? 0 : 1,
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, visibility: dx < 0 ? 'visible' : 'hidden' }}>
        {background}
      </Box>
      <Box
        onPointerDown={(e) => {
          if (phase !== 'idle' || (e.pointerType === 'mouse' && e.button !== 0)) return;
          start.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          if (!s || s.id !== e.pointerId) return;
          const mx = e.clientX - s.x;
          const my = e.clientY - s.y;
          if (s.horizontal === null) {
            if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
            s.horizontal = Math.abs(mx) > Math.abs(my);
            if (s.horizontal) {
              setPhase('dragging');
              e.currentTarget.setPointerCapture?.(e.pointerId);
            }
          }
          if (s.horizontal) setDx(Math.min(0, mx));
        }}
        onPointerUp={() => {
          if (start.current?.horizontal) void release();
          else start.current = null;
        }}
        onPointerCancel={() => {
          start.current = null;
          setPhase('idle');
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The release of a swipe is no tap on the card.
          if (phase !== 'idle') {
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${dx}px)`,
          transition:
            phase === 'dragging' ? 'none' : `transform ${phase === 'leaving' ? slideMs : 200}ms ease`,
          touchAction: 'pan-y',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
