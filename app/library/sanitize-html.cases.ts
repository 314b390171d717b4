// Hostile markup that service texts could carry, shared by the sanitiser's tests under jsdom and in Chromium.

export interface HostileMarkupCase {
  name: string;
  input: string;
  /** Text that must survive the sanitiser, when the input carries some. */
  keeps?: string;
}

/**
 * Every input tries to run script (setting `window.__pwned`), load an outside document or style the page.
 * None of them may leave an executable or loading element, an event handler, a style or a script URL.
 */
export const HOSTILE_MARKUP: readonly HostileMarkupCase[] = [
  { name: 'script element', input: 'before<script>window.__pwned = 1</script>after', keeps: 'beforeafter' },
  {
    name: 'script with a source',
    input: '<script src="https://evil.invalid/x.js"></script>text',
    keeps: 'text',
  },
  { name: 'image error handler', input: '<img src="x" onerror="window.__pwned = 2">Verse', keeps: 'Verse' },
  {
    name: 'handler on an allowed element',
    input: '<p onclick="window.__pwned = 3" onmouseover="x()">Praise</p>',
    keeps: 'Praise',
  },
  { name: 'handler in odd case', input: '<b OnMoUsEoVeR="window.__pwned = 4">Lord</b>', keeps: 'Lord' },
  { name: 'javascript link', input: '<a href="javascript:window.__pwned = 5">link</a>', keeps: 'link' },
  {
    name: 'javascript link in mixed case with blanks',
    input: '<a href="  JaVaScRiPt:window.__pwned = 6">link</a>',
    keeps: 'link',
  },
  {
    name: 'javascript link written with entities',
    input: '<a href="&#106;avascript:window.__pwned = 7">link</a>',
    keeps: 'link',
  },
  {
    name: 'javascript link with a tab inside',
    input: '<a href="java&#9;script:window.__pwned = 8">link</a>',
    keeps: 'link',
  },
  { name: 'vbscript link', input: '<a href="vbscript:msgbox(1)">link</a>', keeps: 'link' },
  {
    name: 'data document link',
    input: '<a href="data:text/html,<script>window.__pwned = 9</script>">link</a>',
    keeps: 'link',
  },
  { name: 'data image source', input: '<img src="data:image/svg+xml,<svg onload=window.__pwned=10>">img' },
  { name: 'style element', input: '<style>body { display: none }</style>Mercy', keeps: 'Mercy' },
  {
    name: 'style attribute',
    input: '<span style="position:fixed;inset:0;background:url(javascript:x)">Mercy</span>',
    keeps: 'Mercy',
  },
  { name: 'inline frame', input: '<iframe src="https://evil.invalid/"></iframe>after', keeps: 'after' },
  {
    name: 'inline frame with a source document',
    input: '<iframe srcdoc="<script>parent.__pwned = 11</script>"></iframe>x',
    keeps: 'x',
  },
  {
    name: 'object',
    input: '<object data="https://evil.invalid/x.swf">fallback text</object>end',
    keeps: 'end',
  },
  { name: 'embed', input: '<embed src="https://evil.invalid/x.swf">end', keeps: 'end' },
  {
    name: 'link element',
    input: '<link rel="stylesheet" href="https://evil.invalid/x.css">end',
    keeps: 'end',
  },
  {
    name: 'meta refresh',
    input: '<meta http-equiv="refresh" content="0;url=https://evil.invalid/">end',
    keeps: 'end',
  },
  { name: 'base element', input: '<base href="https://evil.invalid/">end', keeps: 'end' },
  {
    name: 'form with a script action',
    input: '<form action="javascript:window.__pwned=12"><button>Go</button></form>',
    keeps: 'Go',
  },
  {
    name: 'button form action',
    input: '<button formaction="javascript:window.__pwned=13">Go</button>',
    keeps: 'Go',
  },
  {
    name: 'svg with a load handler',
    input: '<svg onload="window.__pwned = 14"><circle r="4"/></svg>after',
    keeps: 'after',
  },
  {
    name: 'svg link with xlink',
    input: '<svg><a xlink:href="javascript:window.__pwned=15"><text>click</text></a></svg>z',
    keeps: 'z',
  },
  {
    name: 'svg animate setting an href',
    input:
      '<svg><a><animate attributeName="href" to="javascript:window.__pwned=16"/><text>t</text></a></svg>',
  },
  {
    name: 'mathml link',
    input: '<math><mi xlink:href="javascript:window.__pwned=17">x</mi></math>after',
    keeps: 'after',
  },
  {
    name: 'mathml style confusion',
    input: '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=18>',
  },
  {
    name: 'nested script tags',
    input: '<scr<script>x</script>ipt>window.__pwned = 19</scr<script>x</script>ipt>',
  },
  { name: 'unclosed image tag', input: '<img src=x onerror=window.__pwned=20//' },
  { name: 'handler after a slash', input: '<img/src="x"/onerror="window.__pwned=21">' },
  {
    name: 'noscript breakout',
    input: '<noscript><p title="</noscript><img src=x onerror=window.__pwned=22>"></noscript>',
  },
  {
    name: 'template content',
    input: '<template><img src=x onerror=window.__pwned=23></template>ok',
    keeps: 'ok',
  },
  { name: 'comment breakout', input: '<!--<img src="--><img src=x onerror=window.__pwned=24>-->' },
  {
    name: 'style inside svg',
    input: '<svg></p><style><a id="</style><img src=1 onerror=window.__pwned=25>">',
  },
  {
    name: 'details toggle handler',
    input: '<details open ontoggle="window.__pwned=26"><summary>s</summary></details>',
  },
  {
    name: 'video with a source error',
    input: '<video><source onerror="window.__pwned=27"></video>v',
    keeps: 'v',
  },
  {
    name: 'html entities only',
    input: 'Allah &amp; His Messenger &lt;said&gt;',
    keeps: 'Allah & His Messenger <said>',
  },
];

/** Markup that translations really carry; it must come out as formatting, not as escaped text. */
export const FORMATTING_MARKUP: readonly { input: string; element: string; text: string }[] = [
  { input: 'In the name of God<sup foot_note="1">1</sup>', element: 'sup', text: '1' },
  { input: '<b>Most Gracious</b>', element: 'b', text: 'Most Gracious' },
  { input: '<i class="s">note</i>', element: 'i', text: 'note' },
  { input: '<p>Paragraph</p><p>Two</p>', element: 'p', text: 'Paragraph' },
  { input: '<span lang="ar" dir="rtl">بِسۡمِ</span>', element: 'span', text: 'بِسۡمِ' },
];

/** Checks a sanitised fragment; returns what is wrong with it, empty when it is safe. */
export function unsafeParts(root: ParentNode): string[] {
  const problems: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const name = element.localName;
    if (
      [
        'script',
        'style',
        'iframe',
        'object',
        'embed',
        'link',
        'meta',
        'base',
        'form',
        'svg',
        'math',
        'img',
        'template',
        'noscript',
        'video',
        'source',
        'animate',
      ].includes(name)
    ) {
      problems.push(`<${name}> left in`);
    }
    for (const attribute of element.attributes) {
      const attr = attribute.name.toLowerCase();
      if (attr.startsWith('on')) problems.push(`${attr} on <${name}>`);
      if (attr === 'style') problems.push(`style on <${name}>`);
      if (
        attr === 'srcdoc' ||
        attr === 'formaction' ||
        attr.includes('href') ||
        attr === 'src' ||
        attr === 'action'
      ) {
        // Browsers skip blanks and control characters when they read a scheme, so the check does too.
        const value = [...attribute.value]
          .filter((character) => character > ' ')
          .join('')
          .toLowerCase();
        if (attr !== 'href' || !/^(?:https?:|mailto:|[#/?.]|[^:]*$)/.test(value))
          problems.push(`${attr}="${attribute.value}" on <${name}>`);
      }
    }
  }
  return problems;
}
