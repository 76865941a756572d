/*
 * Holds the vector icons used across the screens. Most pass their shapes to `Icon`, which sets the
 * size and the grid, and take their line style from `stroke`, so a change in either place reaches
 * them together. Small solid marks use `fill` instead, and `SignalArcs` has a larger canvas of its
 * own.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { arcOpacity, arcSize, colors } from '../theme/tokens';

// The app's line icons, drawn on a 24-unit grid with round caps so they read alike at any size.

export type IconProps = { size?: number; color?: string };

/**
 * Spread into a shape to give it the common outline. Props written after the spread win, which is
 * how `SignalArcs` gets a thicker line. `as const` keeps the cap and join values as literals,
 * which the SVG prop types require.
 */
const stroke = (color: string) =>
  ({ stroke: color, strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' }) as const;

/**
 * Icons hand `size` on even when it is undefined, and the default of 22 applies here. The view box
 * scales line width too: at size 22 a 2-unit stroke comes out about 1.8 wide.
 */
function Icon({ size = 22, children }: { size?: number; children: ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      {children}
    </Svg>
  );
}

export function HouseIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M3.5 10.5 12 3.5l8.5 7" {...stroke(color)} />
      <Path d="M5.5 9v10.5h13V9" {...stroke(color)} />
      <Path d="M10 19.5v-5h4v5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The hands are one path that bends at the centre (12, 12).
 */
export function ClockIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Circle cx={12} cy={12} r={8.5} {...stroke(color)} />
      <Path d="M12 7.5V12l3 2" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The second person is drawn as open arcs, so they seem to stand behind the first.
 */
export function PeopleIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Circle cx={9} cy={8.5} r={3.5} {...stroke(color)} />
      <Path d="M2.5 19.5c.6-3.4 3.2-5.5 6.5-5.5s5.9 2.1 6.5 5.5" {...stroke(color)} />
      <Path d="M15.5 5.2a3.4 3.4 0 0 1 0 6.6" {...stroke(color)} />
      <Path d="M18 14.6c1.9.8 3.1 2.5 3.5 4.9" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The teeth are a single closed outline around the hub, so edit its relative steps as a whole:
 * changing one moves all that follow.
 */
export function GearIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Circle cx={12} cy={12} r={3} {...stroke(color)} />
      <Path
        d="M19.4 13.5a7.6 7.6 0 0 0 0-3l2-1.6-2-3.4-2.4 1a7.5 7.5 0 0 0-2.6-1.5L14 2.5h-4l-.4 2.5A7.5 7.5 0 0 0 7 6.5l-2.4-1-2 3.4 2 1.6a7.6 7.6 0 0 0 0 3l-2 1.6 2 3.4 2.4-1a7.5 7.5 0 0 0 2.6 1.5l.4 2.5h4l.4-2.5a7.5 7.5 0 0 0 2.6-1.5l2.4 1 2-3.4z"
        {...stroke(color)}
      />
    </Icon>
  );
}

/**
 * The dot is filled rather than stroked, so it takes `color` directly.
 */
export function WifiIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M2.5 9a14 14 0 0 1 19 0" {...stroke(color)} />
      <Path d="M5.5 12.5a9.5 9.5 0 0 1 13 0" {...stroke(color)} />
      <Path d="M8.5 16a5 5 0 0 1 7 0" {...stroke(color)} />
      <Circle cx={12} cy={19.3} r={0.9} fill={color} />
    </Icon>
  );
}

/**
 * The two outer arcs are split to leave gaps around the slash; the smallest arc stays whole.
 */
export function WifiOffIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M2.5 9a14 14 0 0 1 4.2-2.7M10 5.1A14 14 0 0 1 21.5 9" {...stroke(color)} />
      <Path d="M5.5 12.5a9.5 9.5 0 0 1 3.6-2.1M14.5 10.3a9.5 9.5 0 0 1 4 2.2" {...stroke(color)} />
      <Path d="M8.5 16a5 5 0 0 1 7 0" {...stroke(color)} />
      <Circle cx={12} cy={19.3} r={0.9} fill={color} />
      <Line x1={3.5} y1={3.5} x2={20.5} y2={20.5} {...stroke(color)} />
    </Icon>
  );
}

export function ChevronLeftIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M14.5 5.5 8 12l6.5 6.5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The left chevron mirrored about x = 12: its 14.5 and 8 become 9.5 and 16.
 */
export function ChevronRightIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M9.5 5.5 16 12l-6.5 6.5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The shaft ends at x = 19.5, exactly where the head's two strokes meet.
 */
export function ArrowRightIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M4.5 12h15M13.5 6l6 6-6 6" {...stroke(color)} />
    </Icon>
  );
}

/**
 * A corner radius of 3 on a width of 6 rounds the capsule's ends fully. The cradle's lowest point
 * is 11 + 6.5 = 17.5, where the stand begins.
 */
export function MicIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Rect x={9} y={3} width={6} height={11} rx={3} {...stroke(color)} />
      <Path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5v3" {...stroke(color)} />
    </Icon>
  );
}

export function ContactIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Circle cx={12} cy={9} r={3.5} {...stroke(color)} />
      <Path d="M5 19.5c1-3.3 3.8-5 7-5s6 1.7 7 5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body, so the two join without a
 * gap.
 */
export function LockIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Rect x={5} y={10.5} width={14} height={10} rx={2.5} {...stroke(color)} />
      <Path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" {...stroke(color)} />
    </Icon>
  );
}

export function CheckIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="m5 12.5 4.5 4.5L19 7.5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The rear sheet is an open path that stops short of the front one, since unfilled shapes would
 * let its hidden edges show through.
 */
export function CopyIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Rect x={8.5} y={8.5} width={11} height={11} rx={2.5} {...stroke(color)} />
      <Path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H6A2.5 2.5 0 0 0 3.5 6v8A1.5 1.5 0 0 0 5 15.5h.5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * Three corner squares and loose bits in the fourth suggest a code; this is a drawing and holds no
 * data.
 */
export function QrIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Rect x={3.5} y={3.5} width={6.5} height={6.5} rx={1.2} {...stroke(color)} />
      <Rect x={14} y={3.5} width={6.5} height={6.5} rx={1.2} {...stroke(color)} />
      <Rect x={3.5} y={14} width={6.5} height={6.5} rx={1.2} {...stroke(color)} />
      <Path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM14 20.5h1M20.5 14v1.5" {...stroke(color)} />
    </Icon>
  );
}

/**
 * Four corner brackets in one path, with the scan line across the middle.
 */
export function ScanIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path
        d="M3.5 8V5.5a2 2 0 0 1 2-2H8M16 3.5h2.5a2 2 0 0 1 2 2V8M20.5 16v2.5a2 2 0 0 1-2 2H16M8 20.5H5.5a2 2 0 0 1-2-2V16"
        {...stroke(color)}
      />
      <Line x1={6.5} y1={12} x2={17.5} y2={12} {...stroke(color)} />
    </Icon>
  );
}

/**
 * The fold line ends at (10, 14), a corner the outline also passes through, so moving one means
 * moving the other.
 */
export function SendIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M20.5 3.5 10 14M20.5 3.5 14 20.5l-4-6.5-6.5-4z" {...stroke(color)} />
    </Icon>
  );
}

export function ReceiveIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M12 3.5v12M6.5 10 12 15.5 17.5 10M4.5 20.5h15" {...stroke(color)} />
    </Icon>
  );
}

export function PlusIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M12 5v14M5 12h14" {...stroke(color)} />
    </Icon>
  );
}

/**
 * The lens reaches about 15.6 on the diagonal, so a handle starting at 16 touches its rim.
 */
export function SearchIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Circle cx={11} cy={11} r={6.5} {...stroke(color)} />
      <Path d="m16 16 4.5 4.5" {...stroke(color)} />
    </Icon>
  );
}

export function ShieldIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M12 3.5 4.5 6.5v5c0 4.4 3.1 8 7.5 9 4.4-1 7.5-4.6 7.5-9v-5z" {...stroke(color)} />
    </Icon>
  );
}

/** Three arcs opening to one side, for the connect and queued heroes. */
export function SignalArcs({ size = arcSize.lg, color = colors.accent, flip = false }: IconProps & { flip?: boolean }) {
  // Drawn on a 48-unit grid, so it bypasses `Icon`. The arcs share the centre line y = 24 and
  // differ in opacity. They bulge to the right, and `flip` mirrors the whole drawing to face left.
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" style={flip ? { transform: [{ scaleX: -1 }] } : undefined}>
      <Path d="M10 18a10 10 0 0 1 0 12" {...stroke(color)} strokeWidth={3} opacity={arcOpacity.near} />
      <Path d="M17 12a19 19 0 0 1 0 24" {...stroke(color)} strokeWidth={3} opacity={arcOpacity.middle} />
      <Path d="M24 6a28 28 0 0 1 0 36" {...stroke(color)} strokeWidth={3} opacity={arcOpacity.far} />
    </Svg>
  );
}

/**
 * Solid, with no outline, so `color` is its fill.
 */
export function StopIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Rect x={6.5} y={6.5} width={11} height={11} rx={2.5} fill={color} />
    </Icon>
  );
}

/** The lock with its shackle lifted: privacy off. */
export function LockOpenIcon({ size, color = colors.text }: IconProps) {
  // Same body as `LockIcon`, but the shackle stops in the air at (15.6, 6.2) instead of coming
  // down to the body on the right.
  return (
    <Icon size={size}>
      <Rect x={5} y={10.5} width={14} height={10} rx={2.5} {...stroke(color)} />
      <Path d="M8 10.5V8a4 4 0 0 1 7.6-1.8" {...stroke(color)} />
    </Icon>
  );
}

export function DollarIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path
        d="M12 3.5v17M16 7.5c-.6-1.3-2.1-2-4-2-2.3 0-4 1.2-4 3s1.7 2.6 4 3.1 4 1.3 4 3.2-1.7 3.2-4 3.2c-2 0-3.6-.8-4.2-2.3"
        {...stroke(color)}
      />
    </Icon>
  );
}

/**
 * The short second stroke marks off the pen's end from its barrel.
 */
export function PenIcon({ size, color = colors.text }: IconProps) {
  return (
    <Icon size={size}>
      <Path d="M15.5 4.5 19.5 8.5 8.5 19.5H4.5v-4zM13 7l4 4" {...stroke(color)} />
    </Icon>
  );
}

/** A four-pointed twinkle, for celebratory heroes. */
export function SparkleIcon({ size, color = colors.text }: IconProps) {
  // Filled rather than outlined; its four points lie 7 units from the centre at (12, 10).
  return (
    <Icon size={size}>
      <Path d="M12 3c.6 4.6 2.4 6.4 7 7-4.6.6-6.4 2.4-7 7-.6-4.6-2.4-6.4-7-7 4.6-.6 6.4-2.4 7-7z" fill={color} />
    </Icon>
  );
}

/** A page with written lines, for a payment's note. */
export function NoteIcon({ size, color = colors.text }: IconProps) {
  // The last line is 4 units long against 7 for the others, like the end of a paragraph.
  return (
    <Icon size={size}>
      <Rect x={5} y={3.5} width={14} height={17} rx={2.5} {...stroke(color)} />
      <Line x1={8.5} y1={9} x2={15.5} y2={9} {...stroke(color)} />
      <Line x1={8.5} y1={12.5} x2={15.5} y2={12.5} {...stroke(color)} />
      <Line x1={8.5} y1={16} x2={12.5} y2={16} {...stroke(color)} />
    </Icon>
  );
}
