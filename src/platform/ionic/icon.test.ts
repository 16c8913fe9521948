// @vitest-environment happy-dom
// The app's ion-icon: what it draws from each way the stock element is given an icon, the colour and
// mirroring classes its styles read, and what it strips from an SVG.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineCustomElement, iconSvg } from './icon';

// Must run before the tests create icons, so that `createElement` gives the working element with
// its property setters.
defineCustomElement();

const svg = (shape: string) => `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${shape}</svg>`;
/**
 * The markup goes in unencoded, so `iconSvg` parses the text after the comma as it stands.
 */
const data = (shape: string) => 'data:image/svg+xml;utf8,' + svg(shape);
/**
 * Each source draws a different tag (path, circle, rect), so the tag name alone tells which one
 * was chosen.
 */
const HEART = data("<path d='M1 1'/>");
const IOS = data("<circle cx='1' cy='1' r='1'/>");
const MD = data("<rect width='2' height='2'/>");

type Icon = HTMLElement & Record<string, unknown>;

/**
 * Inserts the element last: setters draw only while connected, so the first draw sees every value
 * at once. Properties come after attributes and win where both set the same one.
 */
function icon(props: Record<string, unknown>, attributes: Record<string, string> = {}, parent: HTMLElement = document.body): Icon {
  const el = document.createElement('ion-icon') as unknown as Icon;
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  Object.assign(el, props);
  parent.append(el);
  return el;
}

/** The shapes drawn, as tag names. */
const shapes = (el: HTMLElement) => [...(el.shadowRoot?.querySelector('svg')?.children ?? [])].map((c) => c.localName);

// The document's mode and a stubbed `fetch` would leak into later tests. The module's cache of
// fetched files is not reset, which is why the file tests use different addresses.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute('mode');
  vi.unstubAllGlobals();
});

describe('ion-icon', () => {
  it('draws the icon it is given, by property or attribute, the mode variant first', () => {
    // Columns: label, properties, attributes, the document's mode, expected shapes. For example,
    // with the document in `md` and the element in `ios`, the element's mode wins and the circle
    // is drawn.
    const cases: [string, Record<string, unknown>, Record<string, string>, string | null, string[]][] = [
      ['icon data', { icon: HEART }, {}, null, ['path']],
      ['icon attribute', {}, { icon: HEART }, null, ['path']],
      ['src as data', { src: HEART }, {}, null, ['path']],
      ['md variant in md mode (the default)', { icon: HEART, ios: IOS, md: MD }, {}, null, ['rect']],
      ['ios variant in the document in ios mode', { icon: HEART, ios: IOS, md: MD }, {}, 'ios', ['circle']],
      ['ios variant by the element mode', { icon: HEART, ios: IOS, md: MD, mode: 'ios' }, {}, 'md', ['circle']],
      ['no variant of the mode: the icon', { icon: HEART, ios: IOS }, {}, null, ['path']],
      ['nothing given', {}, {}, null, []],
      ['not an SVG', { icon: 'data:image/png;base64,AAAA' }, {}, null, []],
    ];
    for (const [label, props, attributes, mode, expected] of cases) {
      // A null mode removes the attribute, so the mode of an earlier row does not carry over.
      if (mode) document.documentElement.setAttribute('mode', mode);
      else document.documentElement.removeAttribute('mode');
      expect(shapes(icon(props, attributes)), label).toEqual(expected);
    }
  });

  it('redraws when the icon changes after it is shown', () => {
    const el = icon({ icon: HEART });
    el.icon = MD;
    expect(shapes(el)).toEqual(['rect']);
    // The icon was set as a property, so there is no attribute to remove and the value stays.
    // `icon` ranks before `src`, hence still the rect until the property is cleared.
    el.removeAttribute('icon');
    el.setAttribute('src', IOS);
    expect(shapes(el)).toEqual(['rect']);
    el.icon = undefined;
    expect(shapes(el)).toEqual(['circle']);
  });

  it('draws an SVG file by its address, fetched once, and nothing for a file it cannot have', async () => {
    const fetch = vi.fn(
      async (url: string) =>
        new Response(url.endsWith('/ok.svg') ? svg("<path d='M2 2'/>") : 'gone', { status: url.endsWith('/ok.svg') ? 200 : 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    const first = icon({ src: '/icons/ok.svg' });
    // Asked for before the first answer is in: both icons share one pending promise, so the
    // address is fetched once.
    const second = icon({ src: '/icons/ok.svg' });
    const missing = icon({ src: '/icons/missing.svg' });
    // Files are drawn only after their answer. The first icon waits on the same promise and was
    // queued earlier, so it is drawn by then too.
    await vi.waitFor(() => expect(shapes(second)).toEqual(['path']));
    expect(shapes(first)).toEqual(['path']);
    expect(shapes(missing)).toEqual([]);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/icons/ok.svg', '/icons/missing.svg']);
  });

  it('a file answer that comes after the icon changed does not replace it', async () => {
    // Replaced with the real resolver when inserting the icon calls `fetch`.
    let answer: (r: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const el = icon({ src: '/icons/late.svg' });
    // Icon data is drawn at once and becomes the source last shown, so the file's address no
    // longer matches when its answer comes.
    el.icon = HEART;
    answer(new Response(svg("<rect width='1' height='1'/>")));
    // Gives the late answer's promise chain a turn to run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shapes(el)).toEqual(['path']);
  });

  it('marks the colour and, in a right-to-left page, the mirroring on the host, and keeps them through a class rewrite', () => {
    const rtl = document.createElement('div');
    // Mirroring follows the nearest ancestor or self with `dir`; icons placed straight in the body
    // have none here and stay unmirrored.
    rtl.setAttribute('dir', 'rtl');
    document.body.append(rtl);
    const cases: [string, Icon, string[]][] = [
      ['colour', icon({ icon: HEART, color: 'danger' }), ['ion-color', 'ion-color-danger']],
      ['flip-rtl in a left-to-right page', icon({ icon: HEART }, { 'flip-rtl': '' }), []],
      ['flip-rtl in a right-to-left page', icon({ icon: HEART }, { 'flip-rtl': '' }, rtl), ['flip-rtl']],
      ['flipRtl property', icon({ icon: HEART, flipRtl: true }, {}, rtl), ['flip-rtl']],
      ['neither', icon({ icon: HEART }), []],
    ];
    for (const [label, el, classes] of cases) expect([...el.classList].sort(), label).toEqual(classes);
    const el = icon({ icon: HEART, color: 'primary' });
    // This overwrites the colour classes too; `class` is an observed attribute, so the element
    // adds them back beside the page's own.
    el.className = 'page-own';
    expect([...el.classList].sort()).toEqual(['ion-color', 'ion-color-primary', 'page-own']);
    // The old `ion-color-primary` goes because the new colour does not want it; `page-own` is
    // outside the names the element manages.
    el.color = 'medium';
    expect([...el.classList].sort()).toEqual(['ion-color', 'ion-color-medium', 'page-own']);
  });

  it('keeps only shapes and their drawing attributes', () => {
    // `script` and `foreignObject` are not among the kept shapes and go with their contents; the
    // path stays but loses `onclick` and `style`.
    const drawn = iconSvg(data("<script>alert(1)</script><path d='M1 1' onclick='x()' style='fill:url(http://x)'/><foreignObject/>"));
    expect(drawn?.outerHTML).toBe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><path d="M1 1"></path></svg>');
  });

  it('is decoration unless labelled', () => {
    expect(icon({ icon: HEART }).getAttribute('aria-hidden')).toBe('true');
    // The label has to be there on insertion, when the element chooses between `role` and
    // `aria-hidden`; `aria-label` is not an observed attribute.
    const labelled = icon({ icon: HEART }, { 'aria-label': 'Favorita' });
    expect([labelled.getAttribute('role'), labelled.hasAttribute('aria-hidden')]).toEqual(['img', false]);
  });
});
