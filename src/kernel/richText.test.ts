/*
 * Pins the exact markup that the cleaner writes for hostile and ordinary input, and which link
 * addresses may leave the application. The table cases compare whole strings, so a change in
 * attribute order, quoting or escaping fails them as surely as a leaked handler. A generated run
 * then checks odd nestings for forbidden fragments only, since their exact output is not
 * predicted.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText, outsideLinkAddress } from './richText';

const PAGE = 'http://127.0.0.1:8080/#messages';
const clean = (markup: string): string => cleanRichText(markup, PAGE);

// An early `<!-->` is a whole comment, so the picture after it is real markup: it loses its
// handler but stays, and the later --> comes out as escaped text.
describe('rich text from outside, cleaned without a DOM', () => {
  it.each<[string, string, string]>([
    ['plain text', 'Quai 2, porte B', 'Quai 2, porte B'],
    [
      'formatting tags',
      '<p>Hi <strong>driver</strong>, <i>go</i><br>now</p>',
      '<p>Hi <strong>driver</strong>, <i>go</i><br>now</p>',
    ],
    ['upper-case tags', '<B>Rappel</B><BR/>', '<b>Rappel</b><br>'],
    ['a script and its text', 'a<script>window.__ran=2</script>b', 'ab'],
    ['an unclosed script', 'a<script>x()', 'a'],
    ['a style sheet', '<style>*{display:none}</style>ok', 'ok'],
    ['a click handler', '<b onclick=window.__ran=1>Tap</b>', '<b>Tap</b>'],
    ['a handler after a slash', '<b/onclick="x()">Tap</b>', '<b>Tap</b>'],
    [
      'a picture error handler',
      '<img src=img/app_logo.png onerror=window.__ran=1>',
      '<img src="img/app_logo.png" alt="">',
    ],
    ['a script picture address', '<img src="javascript:x()" alt="logo">', '<img alt="logo">'],
    [
      'a data picture',
      '<img src="data:image/png;base64,AAAA">',
      '<img src="data:image/png;base64,AAAA" alt="">',
    ],
    [
      'layout attributes',
      '<div style=position:fixed;inset:0 class=overlay id=app>Cover</div>',
      '<div>Cover</div>',
    ],
    [
      'data and aria attributes',
      '<span data-x=1 aria-hidden=true title="t">s</span>',
      '<span title="t">s</span>',
    ],
    ['a frame', 'a<iframe src="https://evil"></iframe>b', 'ab'],
    [
      'a form keeps its text only',
      '<form action=/x><button formaction=javascript:x()>Go</button><input value=v></form>',
      'Go',
    ],
    ['an svg with a script', '<svg><script>x()</script><text>t</text></svg>ok', 'ok'],
    ['math with a link', '<math><mtext><a href=javascript:x()>m</a></mtext></math>ok', 'ok'],
    ['style in svg, the mutation trick', '<svg><style><img src=x onerror=x()></style></svg>ok', 'ok'],
    ['a comment', 'a<!-- <img src=x onerror=x()> -->b', 'ab'],
    ['a comment ending early', 'a<!--><img src=x onerror=x()>-->b', 'a<img src="x" alt="">--&gt;b'],
    ['a declaration and a character section', '<!doctype html><![CDATA[<b onclick=x()>]]>ok', 'ok'],
    [
      'escaped markup stays text',
      '&lt;script&gt;x()&lt;/script&gt; &amp; &nbsp;',
      '&lt;script&gt;x()&lt;/script&gt; &amp; &nbsp;',
    ],
    [
      'a quote in an attribute',
      "<span title='a\"><img src=x onerror=x()>'>s</span>",
      '<span title="a&quot;&gt;&lt;img src=x onerror=x()&gt;">s</span>',
    ],
    ['an unknown tag keeps its text', '<font color=red>red</font><marquee>m</marquee>', 'redm'],
    ['a stray end tag', 'a</b></div>b', 'ab'],
    ['unclosed tags are closed', '<ul><li>one<li>two', '<ul><li>one</li><li>two</li></ul>'],
    ['a base and a meta', '<base href=https://evil/><meta http-equiv=refresh content=0;url=x>ok', 'ok'],
  ])('%s', (_case, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  // A refused address leaves a bare anchor around its text. The entity &#x09; is decoded to a tab,
  // which URL parsing strips, so that row becomes a javascript: address and is refused. The target
  // and rel written are fixed, never copied from the input.
  it.each<[string, string]>([
    [
      '<a href=https://outside.example/route?x=1>Outside</a>',
      '<a href="https://outside.example/route?x=1" target="_blank" rel="noopener noreferrer">Outside</a>',
    ],
    [
      '<a href="mailto:dispatch@example.com">m</a>',
      '<a href="mailto:dispatch@example.com" target="_blank" rel="noopener noreferrer">m</a>',
    ],
    ['<a href=#connexion>Login</a>', '<a>Login</a>'],
    ['<a href=/#menu>Menu</a>', '<a>Menu</a>'],
    ['<a href="java&#x09;script:x()">j</a>', '<a>j</a>'],
    ['<a href="javascript&colon;x()">j</a>', '<a>j</a>'],
    [
      '<a href=https://outside.example target=_self rel=opener>o</a>',
      '<a href="https://outside.example/" target="_blank" rel="noopener noreferrer">o</a>',
    ],
  ])('the link %j is written %j', (markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  it('never writes a handler, a script or a style, whatever the nesting', () => {
    // Mostly unbalanced pieces, so that joining them leaves tags, quotes and comments open across
    // one another.
    const parts = [
      '<b onclick=x()>',
      '<script>',
      '<svg>',
      '<img src=x onerror=x()>',
      '</b>',
      '<p style=a>',
      '<!--',
      '-->',
      '"',
      "'",
      '<',
      '>',
    ];
    // A fixed pseudo-random walk through sequences of the hostile parts.
    let seed = 7;
    for (let i = 0; i < 2000; i += 1) {
      let markup = '';
      for (let k = 0; k < 6; k += 1) {
        // The product stays below 2^53, so the sequence is exact and a failure repeats on each
        // run. The first step gives 7 * 48271 = 337897, and 337897 % 12 = 1 picks the script tag.
        seed = (seed * 48271) % 2147483647;
        // The trailing t turns a lone < into the start of a tag name.
        markup += `${parts[seed % parts.length]}t`;
      }
      // This would also match a handler quoted harmlessly inside an escaped title, so a part
      // carrying a title could fail here without a leak.
      expect(clean(markup)).not.toMatch(/\son\w+=|<script|<svg|style=/i);
    }
  });
});

describe('outside link addresses', () => {
  // An address starting with // takes the page's scheme, so the same host and port is still the
  // application.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['mailto:dispatch@example.com', 'mailto:dispatch@example.com'],
    ['tel:+33412345678', 'tel:+33412345678'],
    ['#connexion', null],
    ['#missionStepReport/1', null],
    ['/#connexion', null],
    ['index.html#menu', null],
    ['http://127.0.0.1:8080/#connexion', null],
    ['//127.0.0.1:8080/#connexion', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
  ])('a message link to %j opens %j outside the application', (href, address) => {
    expect(outsideLinkAddress(href, PAGE)).toBe(address);
  });
});
