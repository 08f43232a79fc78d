import { platform } from '../platform';

// The page holds the icons the home shows; the others wait in a sprite file of the build. Once
// the first frame is on screen that file is fetched (once: the browser keeps it) and its icons
// join the page's own, so every icon the app refers to by id is in the page from then on.

export function loadIcons(): void {
  const sprite = document.getElementById('iconSprite');
  const more = sprite?.getAttribute('data-more');
  if (!sprite || !more) return;
  sprite.removeAttribute('data-more');
  void platform.http.asset(new URL(more, document.baseURI).href).then((text) => {
    const symbols =
      text === null
        ? []
        : [...new DOMParser().parseFromString(text, 'image/svg+xml').querySelectorAll('symbol')];
    if (symbols.length === 0) {
      console.log('ICONOS NO CARGADOS', more);
      return;
    }
    for (const symbol of symbols) {
      if (symbol.id !== '' && !document.getElementById(symbol.id))
        sprite.append(document.importNode(symbol, true));
    }
  });
}
