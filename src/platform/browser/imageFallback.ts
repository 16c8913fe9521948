// A member picture that cannot be loaded (no photo yet, a removed photo, the network gone) shows the
// neutral "no photo" picture instead of a broken image, on every screen.
export const NO_PHOTO = '/images/no-photo.svg';

export function installImageFallback(doc: Document = document, fallback = NO_PHOTO): void {
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || img.dataset.fallback === 'on') return;
      img.dataset.fallback = 'on'; // once: a missing fallback must not loop
      img.src = fallback;
    },
    true,
  );
}
