import { easing } from '@mui/material/styles';

// The press feedback of every button base: the toolkit's touch ripple redraws its button through React three
// times per tap, so the theme switches it off and this draws the same circle straight into the DOM. The
// toolkit's ripple for the keyboard's focus stays its own.

/** The class names of a press ripple's spans: the clipping layer, the growing circle, its fill. */
export const pressRippleClasses = {
  root: 'h-press-ripple',
  wave: 'h-press-ripple-wave',
  fill: 'h-press-ripple-fill',
  leaving: 'h-press-ripple-leaving',
} as const;

/**
 * The CSS variable the theme sets on every button base to how it ripples: `none` for one that asked for no
 * ripple, `center` for one whose ripple grows from its middle (icon buttons, check boxes, switches).
 */
export const pressRippleVariable = '--h-press-ripple';

/** The toolkit ripple's timing: the circle grows over 550 ms, fades as long on release. */
const durationMs = 550;
/** A touch shows its ripple after 80 ms, so a finger that starts a scroll draws none. */
const touchDelayMs = 80;

/** The toolkit ripple's look: a circle of the button's own colour, 0.1 → 0.3 opacity as it grows. */
export const pressRippleCss = `
@keyframes h-press-ripple-enter {
  0% { transform: scale(0); opacity: 0.1; }
  100% { transform: scale(1); opacity: 0.3; }
}
@keyframes h-press-ripple-exit {
  0% { opacity: 1; }
  100% { opacity: 0; }
}
.${pressRippleClasses.root} {
  overflow: hidden;
  pointer-events: none;
  position: absolute;
  z-index: 0;
  inset: 0;
  border-radius: inherit;
}
.${pressRippleClasses.wave} {
  position: absolute;
  opacity: 0.3;
  transform: scale(1);
  animation: h-press-ripple-enter ${durationMs}ms ${easing.easeInOut};
}
.${pressRippleClasses.fill} {
  display: block;
  width: 100%;
  height: 100%;
  border-radius: 50%;
  background-color: currentColor;
}
.${pressRippleClasses.leaving} {
  opacity: 0;
  animation: h-press-ripple-exit ${durationMs}ms ${easing.easeInOut};
}
`;

const buttonBase = '.MuiButtonBase-root';

interface Wave {
  host: HTMLElement;
  clientX: number;
  clientY: number;
  /** Waiting for the touch delay, asked for the next frame, drawn, or not to be drawn at all. */
  state: 'waiting' | 'asked' | 'drawn' | 'gone';
  leaving: boolean;
  root?: HTMLElement;
}

interface Press {
  waves: Wave[];
  timer?: ReturnType<typeof setTimeout>;
  /** The mouse's press ends when it leaves its button, as the toolkit's does. */
  stopOnLeave?: () => void;
}

/** The circle's centre in `host` and how wide it must grow to cover it, as the toolkit works them out. */
function circleOf(host: HTMLElement, clientX: number, clientY: number, center: boolean) {
  const rect = host.getBoundingClientRect();
  const width = host.clientWidth;
  const height = host.clientHeight;
  // A press without a place (the keyboard's, a script's) grows from the middle too.
  const middle = center || (clientX === 0 && clientY === 0);
  const x = middle ? Math.round(width / 2) : Math.round(clientX - rect.left - host.clientLeft);
  const y = middle ? Math.round(height / 2) : Math.round(clientY - rect.top - host.clientTop);
  if (center) {
    const size = Math.sqrt((2 * width ** 2 + height ** 2) / 3);
    return { x, y, size: size % 2 === 0 ? size + 1 : size };
  }
  const sizeX = Math.max(Math.abs(width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

/** The enabled button bases a press on `target` lies in, innermost first: each draws its own circle. */
function wavesOf(target: EventTarget | null, clientX: number, clientY: number): Wave[] {
  const waves: Wave[] = [];
  let host = target instanceof Element ? target.closest<HTMLElement>(buttonBase) : null;
  for (; host; host = host.parentElement?.closest<HTMLElement>(buttonBase) ?? null) {
    if (!host.classList.contains('Mui-disabled')) {
      waves.push({ host, clientX, clientY, state: 'waiting', leaving: false });
    }
  }
  return waves;
}

/**
 * Draws `wave` in the next frame: its styles and layout are read there, where the frame works them out anyway,
 * rather than forced in the middle of the press's events.
 */
function ask(wave: Wave, view: Window) {
  if (wave.state !== 'waiting') return;
  wave.state = 'asked';
  view.requestAnimationFrame(() => draw(wave));
}

/**
 * How `host` ripples, read from the typed style map: a full computed style is costly where there is no such
 * map (a simulated document takes seconds for one on a page of many rules), and there every press ripples.
 */
function rippleOf(host: HTMLElement): string {
  if (typeof host.computedStyleMap !== 'function') return '';
  return String(host.computedStyleMap().get(pressRippleVariable) ?? '').trim();
}

function draw(wave: Wave) {
  const { host } = wave;
  const how = host.isConnected ? rippleOf(host) : 'none';
  if (how === 'none') {
    wave.state = 'gone';
    return;
  }
  const { x, y, size } = circleOf(host, wave.clientX, wave.clientY, how === 'center');
  const document = host.ownerDocument;
  const root = document.createElement('span');
  root.className = pressRippleClasses.root;
  const circle = document.createElement('span');
  circle.className = pressRippleClasses.wave;
  circle.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
  const fill = document.createElement('span');
  fill.className = pressRippleClasses.fill;
  circle.append(fill);
  root.append(circle);
  host.append(root);
  wave.root = root;
  wave.state = 'drawn';
  if (wave.leaving) fade(wave);
}

/** Fades `wave` out once drawn; one never asked for is never drawn. */
function leave(wave: Wave) {
  wave.leaving = true;
  if (wave.state === 'waiting') wave.state = 'gone';
  if (wave.state === 'drawn') fade(wave);
}

function fade(wave: Wave) {
  const root = wave.root!;
  root.firstElementChild?.firstElementChild?.classList.add(pressRippleClasses.leaving);
  setTimeout(() => root.remove(), durationMs);
  wave.state = 'gone';
}

const installed = new WeakMap<Window, { users: number; remove: () => void }>();

/**
 * Draws the press ripple for every press in `view`'s document, from one set of listeners on the window however
 * many themes ask for it; returns what takes it away again once the last of them is gone.
 */
export function installPressRipple(view: Window): () => void {
  const shared = installed.get(view) ?? { users: 0, remove: listen(view) };
  shared.users += 1;
  installed.set(view, shared);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    shared.users -= 1;
    if (shared.users === 0) {
      installed.delete(view);
      shared.remove();
    }
  };
}

function listen(view: Window): () => void {
  const presses = new Map<number, Press>();

  const end = (pointerId: number, released: boolean) => {
    const press = presses.get(pointerId);
    if (!press) return;
    presses.delete(pointerId);
    clearTimeout(press.timer);
    press.stopOnLeave?.();
    for (const wave of press.waves) {
      // A tap shorter than the touch delay still shows its ripple; a press taken over by a scroll does not.
      if (released) ask(wave, view);
      leave(wave);
    }
  };

  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    end(event.pointerId, false);
    const waves = wavesOf(event.target, event.clientX, event.clientY);
    if (waves.length === 0) return;
    const press: Press = { waves };
    presses.set(event.pointerId, press);
    const start = () => waves.forEach((wave) => ask(wave, view));
    if (event.pointerType === 'touch') {
      press.timer = setTimeout(start, touchDelayMs);
    } else {
      start();
      const host = waves[0].host;
      const onLeave = () => end(event.pointerId, true);
      host.addEventListener('pointerleave', onLeave);
      press.stopOnLeave = () => host.removeEventListener('pointerleave', onLeave);
    }
  };
  const onUp = (event: PointerEvent) => end(event.pointerId, true);
  const onCancel = (event: PointerEvent) => end(event.pointerId, false);
  const onMenu = () => [...presses.keys()].forEach((id) => end(id, false));

  const options = { capture: true, passive: true };
  view.addEventListener('pointerdown', onDown, options);
  view.addEventListener('pointerup', onUp, options);
  view.addEventListener('pointercancel', onCancel, options);
  view.addEventListener('contextmenu', onMenu, options);
  return () => {
    view.removeEventListener('pointerdown', onDown, options);
    view.removeEventListener('pointerup', onUp, options);
    view.removeEventListener('pointercancel', onCancel, options);
    view.removeEventListener('contextmenu', onMenu, options);
    for (const id of [...presses.keys()]) end(id, false);
  };
}
