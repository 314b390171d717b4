// Icons from raw SVG text, parsed once and cloned for each use, always hidden from assistive technology.

const TEMPLATES = new Map<string, SVGElement>();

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
    parsed.setAttribute('class', className);
    template = parsed;
    TEMPLATES.set(svg, template);
  }
  const copy = template.cloneNode(true) as SVGElement;
  if (copy.getAttribute('class') !== className) copy.setAttribute('class', className);
  return copy;
}
