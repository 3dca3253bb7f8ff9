// A small banner slider: plays by itself, slides with a quintic ease-out, keeps 2:1 up to 1920 px.

const MOVE_MS = 800;
/**
 * The rest between two moves; the timer adds MOVE_MS to it because it starts together with the
 * slide.
 */
const SHOW_MS = 4000;
const MAX_WIDTH = 1920;
const RETRY_MS = 30;

/** Starts fast and slows down towards its end. */
export const quinticOut = (t: number): number => 1 - (1 - t) ** 5;

/** The slider's size for its container's width: never wider than 1920 px, twice as wide as high. */
export function sizeFor(containerWidth: number): { width: number; height: number } {
  const width = Math.min(containerWidth, MAX_WIDTH);
  return { width, height: width / 2 };
}

export function slider(root: HTMLElement): void {
  const track = root.querySelector<HTMLElement>('.slides');
  const slides = [...root.querySelectorAll<HTMLElement>('.slide')];
  const bullets = root.querySelector<HTMLElement>('.bullets');
  // Returning here also keeps the modulo in go() from working with a length of 0.
  if (!track || slides.length === 0) return;

  let current = 0;
  // Where the track stands, counted in slides and fractional during a move, while `current`
  // already holds the target.
  let offset = 0;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A phone that asks for less motion gets no slide that moves by itself, and moves without sliding.
  const still = matchMedia('(prefers-reduced-motion: reduce)');

  const dots = slides.map((_, index) => {
    const dot = document.createElement('button');
    dot.type = 'button';
    dot.className = 'bullet';
    dot.setAttribute('aria-label', `Banner ${index + 1}`);
    dot.addEventListener('click', () => go(index));
    bullets?.append(dot);
    return dot;
  });

  function place(position: number): void {
    offset = position;
    track?.style.setProperty('transform', `translateX(${-position * 100}%)`);
  }

  function go(index: number): void {
    // Wraps at both ends: with 3 slides, -1 becomes 2 and 3 becomes 0.
    const target = (index + slides.length) % slides.length;
    // A move that interrupts another starts from the point reached, so the track does not jump.
    const from = offset;
    const start = performance.now();
    // Otherwise the older move would go on placing the track against the new one.
    cancelAnimationFrame(frame);
    current = target;
    dots.forEach((dot, i) => {
      dot.setAttribute('aria-current', String(i === target));
    });
    const step = (now: number) => {
      const t = still.matches ? 1 : Math.min((now - start) / MOVE_MS, 1);
      place(from + (target - from) * quinticOut(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    play();
  }

  // Replaces the pending timer, so one at most is waiting and a tapped banner gets its full time.
  // go() calls this again, which keeps the banners moving.
  function play(): void {
    clearTimeout(timer);
    if (!still.matches) timer = setTimeout(() => go(current + 1), SHOW_MS + MOVE_MS);
  }

  function scale(): void {
    const width = root.parentElement?.clientWidth ?? 0;
    // A container without a width would give a slider of size 0, so the measuring is repeated
    // until there is one.
    if (width === 0) {
      setTimeout(scale, RETRY_MS);
      return;
    }
    const size = sizeFor(width);
    root.style.width = `${size.width}px`;
    root.style.height = `${size.height}px`;
  }

  root.querySelector('.prev')?.addEventListener('click', () => go(current - 1));
  root.querySelector('.next')?.addEventListener('click', () => go(current + 1));
  addEventListener('load', scale);
  addEventListener('resize', scale);
  addEventListener('orientationchange', scale);
  still.addEventListener('change', play);

  const firstPicture = slides[0] as HTMLImageElement;
  const ready = () => root.classList.add('ready');
  // A picture that is already in fires no further event, hence the look at `complete` first. One
  // that fails counts as ready too, so the slider does not wait for it forever.
  if (firstPicture.complete) ready();
  else {
    firstPicture.addEventListener('load', ready, { once: true });
    firstPicture.addEventListener('error', ready, { once: true });
  }

  scale();
  place(0);
  dots[0]?.setAttribute('aria-current', 'true');
  play();
}
