// Icons from raw SVG text, parsed once and cloned for each use, always hidden from assistive technology.

const TEMPLATES = new Map<string, SVGElement>();

/** Icons that point along the line of text; a right-to-left page mirrors them (class `icon-directional`). */
const DIRECTIONAL_ICON =
  /icon-tabler-(arrow-(left|right|back|forward|bar-left|bar-right)|chevrons?-(left|right)|corner-[a-z]+-(left|right)|corner-(left|right)-[a-z]+|player-(play|skip-back|skip-forward|track-next|track-prev))\b/;

/** Whether an icon's drawing points left or right and so mirrors in right-to-left text. */
export function isDirectionalIcon(svg: string): boolean {
  return DIRECTIONAL_ICON.test(svg);
}

/** A fresh SVG element of the icon, decorative (the control around it carries the name). */
export function iconElement(svg: string, className = 'icon'): SVGElement {
  let template = TEMPLATES.get(svg);
  if (!template) {
    const holder = document.createElement('template');
    holder.innerHTML = svg.trim();
    const parsed = holder.content.firstElementChild;
    if (!(parsed instanceof SVGElement)) throw new Error('An icon is not an SVG image.');
    parsed.setAttribute('aria-hidden', 'true');
    parsed.setAttribute('focusable', 'false');
    parsed.removeAttribute('width');
    parsed.removeAttribute('height');
    parsed.setAttribute('class', directionalClass(svg, className));
    template = parsed;
    TEMPLATES.set(svg, template);
  }
  const copy = template.cloneNode(true) as SVGElement;
  const classes = directionalClass(svg, className);
  if (copy.getAttribute('class') !== classes) copy.setAttribute('class', classes);
  return copy;
}

const MASK_CLASSES = new Map<string, string>();
let maskSheet: CSSStyleSheet | null = null;

/**
 * A light icon for controls repeated by the hundred (verse cards): a span painted in the text colour
 * through the SVG as a mask, so each use costs one element instead of a cloned drawing.
 */
export function maskIcon(svg: string, className = 'icon'): HTMLElement {
  let name = MASK_CLASSES.get(svg);
  if (!name) {
    name = `icon-mask-${MASK_CLASSES.size + 1}`;
    MASK_CLASSES.set(svg, name);
    const image = `url("data:image/svg+xml,${encodeURIComponent(svg.trim())}")`;
    maskStyleSheet().insertRule(`.${name} { --icon-image: ${image}; }`);
  }
  const span = document.createElement('span');
  span.className = `${directionalClass(svg, className)} icon-mask ${name}`;
  span.setAttribute('aria-hidden', 'true');
  return span;
}

function maskStyleSheet(): CSSStyleSheet {
  if (maskSheet) return maskSheet;
  // A constructed sheet, not a <style> element: the page's content security policy allows no inline style.
  maskSheet = new CSSStyleSheet();
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, maskSheet];
  maskSheet.insertRule(
    '.icon-mask { display: inline-block; background-color: currentColor; ' +
      '-webkit-mask: var(--icon-image) center / contain no-repeat; mask: var(--icon-image) center / contain no-repeat; }',
  );
  return maskSheet;
}

function directionalClass(svg: string, className: string): string {
  return isDirectionalIcon(svg) ? `${className} icon-directional` : className;
}

/**
 * Replaces each empty placeholder carrying `attribute` under the root with the icon its value names in the
 * table. A name the table lacks leaves its placeholder alone, so markup and table can change one at a time.
 */
export function fillIconHolders(
  root: ParentNode,
  attribute: `data-${string}`,
  table: Readonly<Record<string, string>>,
  options: { keepClasses?: boolean } = {},
): void {
  for (const holder of root.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    const name = holder.getAttribute(attribute) ?? '';
    const svg = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!svg || holder.firstElementChild) continue;
    holder.replaceWith(iconElement(svg, options.keepClasses ? `icon ${holder.className}`.trim() : 'icon'));
  }
}
