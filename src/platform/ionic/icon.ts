// The `ion-icon` element, drawn at once from icon data (`data:image/svg+xml` strings of the bundled
// icon set) or an SVG file's address. The build puts this module in place of the icon set's own
// element (vite.config.ts, an alias): that one brings a second component runtime, and measured
// against it with ionicons 8 (which draws at once too, `lazy` being off) this one keeps each entry
// route 6.6 KB gzip lighter. It takes what the stock element takes from the app and from Ionic's
// components: `icon`, `src`, the `ios`/`md` variants by mode, `color`, `flip-rtl`, `size`. Not
// `name`: names are fetched from icon files the app does not ship, so the lint refuses
// `<ion-icon name>` (eslint.config.js). Icons are decoration unless given an `aria-label`.

const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'title']);
const ATTRIBUTES = new Set([
  'viewBox',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'opacity',
  'fill-rule',
  'clip-rule',
  'transform',
  'class',
  'xmlns',
]);

const STYLE = `:host{display:inline-block;width:1em;height:1em;contain:strict;fill:currentColor;box-sizing:content-box!important}
:host(.ion-color){color:var(--ion-color-base)!important}
:host(.flip-rtl) svg{transform:scaleX(-1)}
:host([size=small]){font-size:18px!important}
:host([size=large]){font-size:32px!important}
svg{display:block;width:100%;height:100%}
.ionicon{stroke:currentColor}
.ionicon-fill-none{fill:none}
.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}`;

const drawn = new Map<string, SVGSVGElement | null>();
let sheet: CSSStyleSheet | null = null;

/** The icon's SVG with only shapes and their drawing attributes kept; null for anything else. */
export function iconSvg(data: string): SVGSVGElement | null {
  if (drawn.has(data)) return drawn.get(data) ?? null;
  let svg: SVGSVGElement | null = null;
  const match = /^data:image\/svg\+xml(;utf8|;base64)?,/.exec(data);
  if (match) {
    try {
      const body = data.slice(match[0].length);
      svg = svgOf(match[1] === ';base64' ? atob(body) : body.includes('%3C') ? decodeURIComponent(body) : body);
    } catch {
      svg = null;
    }
  }
  drawn.set(data, svg);
  return svg;
}

function svgOf(text: string): SVGSVGElement | null {
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  return root instanceof SVGSVGElement && keepShapes(root) ? root : null;
}

/** An SVG file's drawing, fetched once per address; null when it cannot be had. */
const files = new Map<string, Promise<SVGSVGElement | null>>();
function svgFile(url: string): Promise<SVGSVGElement | null> {
  let svg = files.get(url);
  if (!svg) {
    svg = fetch(url)
      .then(async (answer) => (answer.ok ? svgOf(await answer.text()) : null))
      .catch(() => null);
    files.set(url, svg);
  }
  return svg;
}

function keepShapes(element: Element): boolean {
  if (!SHAPES.has(element.localName)) return false;
  for (const attribute of [...element.attributes]) {
    if (!ATTRIBUTES.has(attribute.name)) element.removeAttribute(attribute.name);
  }
  for (const child of [...element.children]) {
    if (!keepShapes(child)) child.remove();
  }
  return true;
}

// Module-level code also runs where there is no DOM (the unit tests import the screen table).
const ElementBase = (typeof HTMLElement === 'undefined' ? class {} : HTMLElement) as typeof HTMLElement;

type Property = 'icon' | 'src' | 'ios' | 'md' | 'color' | 'mode';
const ATTRIBUTE_OF: Record<string, Property | 'flipRtl'> = {
  icon: 'icon',
  src: 'src',
  ios: 'ios',
  md: 'md',
  color: 'color',
  mode: 'mode',
  'flip-rtl': 'flipRtl',
};

export class IonIcon extends ElementBase {
  // `class` too: a page's own class binding rewrites the attribute, and the colour's classes come back.
  static observedAttributes = [...Object.keys(ATTRIBUTE_OF), 'class'];
  private readonly values: Partial<Record<Property, string>> = {};
  private flip = false;
  /** The source drawn last, so that a late file answer never replaces a newer icon. */
  private shown: string | undefined;

  get icon() {
    return this.values.icon;
  }
  set icon(value: string | undefined) {
    this.set('icon', value);
  }
  get src() {
    return this.values.src;
  }
  set src(value: string | undefined) {
    this.set('src', value);
  }
  get ios() {
    return this.values.ios;
  }
  set ios(value: string | undefined) {
    this.set('ios', value);
  }
  get md() {
    return this.values.md;
  }
  set md(value: string | undefined) {
    this.set('md', value);
  }
  get color() {
    return this.values.color;
  }
  set color(value: string | undefined) {
    this.set('color', value);
  }
  get mode() {
    return this.values.mode;
  }
  set mode(value: string | undefined) {
    this.set('mode', value);
  }
  get flipRtl(): boolean {
    return this.flip;
  }
  set flipRtl(value: boolean | undefined) {
    this.flip = Boolean(value);
    if (this.isConnected) this.draw();
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    if (name === 'class') return this.markHost();
    const property = ATTRIBUTE_OF[name];
    if (property === 'flipRtl') this.flipRtl = value !== null && value !== 'false';
    else if (property) this.set(property, value ?? undefined);
  }

  connectedCallback(): void {
    if (!this.hasAttribute('aria-label') && !this.hasAttribute('aria-hidden')) this.setAttribute('aria-hidden', 'true');
    else if (this.hasAttribute('aria-label')) this.setAttribute('role', 'img');
    this.draw();
  }

  private set(property: Property, value: string | undefined): void {
    this.values[property] = value ?? undefined;
    if (this.isConnected) this.draw();
  }

  /** The icon data or file to draw: the variant of the mode, else `icon`, else `src`. */
  private source(): string | undefined {
    const mode = this.values.mode ?? document.documentElement.getAttribute('mode') ?? 'md';
    const variant = mode === 'ios' ? this.values.ios : this.values.md;
    return variant ?? this.values.icon ?? this.values.src;
  }

  private draw(): void {
    const root = this.shadowRoot ?? this.attachShadow({ mode: 'open' });
    if (root.adoptedStyleSheets.length === 0) {
      sheet ??= new CSSStyleSheet();
      if (sheet.cssRules.length === 0) sheet.replaceSync(STYLE);
      root.adoptedStyleSheets = [sheet];
    }
    this.markHost();
    const source = this.source();
    this.shown = source;
    const show = (svg: SVGSVGElement | null) => root.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
    if (!source || source.startsWith('data:')) show(source ? iconSvg(source) : null);
    else void svgFile(source).then((svg) => this.shown === source && show(svg));
  }

  /** The host's classes for the colour (the theme's `.ion-color-x` sets `--ion-color-base`) and the mirroring. */
  private markHost(): void {
    const wanted = new Set<string>();
    if (this.values.color) wanted.add('ion-color').add(`ion-color-${this.values.color}`);
    if (this.flip && this.closest('[dir]')?.getAttribute('dir') === 'rtl') wanted.add('flip-rtl');
    // Only real changes: writing a class that is there would rewrite the attribute and call back here.
    for (const name of [...this.classList]) {
      if ((name === 'flip-rtl' || name.startsWith('ion-color')) && !wanted.has(name)) this.classList.remove(name);
    }
    for (const name of wanted) if (!this.classList.contains(name)) this.classList.add(name);
  }
}

/** Registers the element once; Ionic's wrapper calls this where an icon is first used. */
export function defineCustomElement(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) customElements.define('ion-icon', IonIcon);
}
