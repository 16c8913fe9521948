// The `ion-icon` element, drawn at once from the icon data the app and Ionic's components pass
// (`data:image/svg+xml` strings of the bundled icon set). The build puts this module in place of the
// icon set's own element, which brings a second component runtime and draws each icon only once it
// has been seen on screen: dozens of icons on the first screens made that a large part of start-up.
// No network, no names: an icon is its data. Icons are decoration unless given an `aria-label`.

const SHAPES = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'rect', 'title']);
const ATTRIBUTES = new Set([
  'viewBox', 'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points',
  'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'opacity',
  'fill-rule', 'clip-rule', 'transform', 'class', 'xmlns',
]);

const STYLE = `:host{display:inline-block;width:1em;height:1em;contain:strict;fill:currentColor;box-sizing:content-box!important}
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
      const text = match[1] === ';base64' ? atob(body) : body.includes('%3C') ? decodeURIComponent(body) : body;
      const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
      if (root instanceof SVGSVGElement && keepShapes(root)) svg = root;
    } catch {
      svg = null;
    }
  }
  drawn.set(data, svg);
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

export class IonIcon extends ElementBase {
  private data: string | undefined;

  get icon(): string | undefined {
    return this.data;
  }
  set icon(value: string | undefined) {
    this.data = value;
    if (this.isConnected) this.draw();
  }

  connectedCallback(): void {
    if (!this.hasAttribute('aria-label') && !this.hasAttribute('aria-hidden')) this.setAttribute('aria-hidden', 'true');
    else if (this.hasAttribute('aria-label')) this.setAttribute('role', 'img');
    this.draw();
  }

  private draw(): void {
    const root = this.shadowRoot ?? this.attachShadow({ mode: 'open' });
    if (root.adoptedStyleSheets.length === 0) {
      sheet ??= new CSSStyleSheet();
      if (sheet.cssRules.length === 0) sheet.replaceSync(STYLE);
      root.adoptedStyleSheets = [sheet];
    }
    const svg = this.data ? iconSvg(this.data) : null;
    root.replaceChildren(...(svg ? [svg.cloneNode(true)] : []));
  }
}

/** Registers the element once; Ionic's wrapper calls this where an icon is first used. */
export function defineCustomElement(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) customElements.define('ion-icon', IonIcon);
}
