// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { backButton, dict, header, multiline, splitLines } from './templates';
import { resetState, state } from './state';

/**
 * Puts the value in as a child expression of a small template, the way a screen would, so plain
 * text, directives and nested templates take the same path through lit-html. lit-html leaves
 * comment nodes as markers in the host, which is why the tests query elements and text, not
 * innerHTML.
 */
function shown(template: unknown): HTMLElement {
  const host = document.createElement('div');
  render(html`${template}`, host);
  return host;
}

// The tests assign `state.DICTIONARY` directly, and `dict` and `backButton` read their texts
// through the shared state, so each test starts from a reset one.
beforeEach(() => resetState());

describe('multiline: server text with line breaks, never markup', () => {
  it.each([
    ['one', ['one']],
    ['a<br>b', ['a', 'b']],
    ['a<br/>b<br />c', ['a', 'b', 'c']],
    ['a<BR>b', ['a', 'b']],
    ['a\nb\r\nc\rd', ['a', 'b', 'c', 'd']],
    ['', ['']],
  ])('splits %j into %j', (text, lines) => {
    // The pattern tries "\r\n" before a lone "\r"; the other way round, "b\r\nc" would gain an
    // empty line between b and c. An empty text still counts as one empty line; only null and
    // undefined give an empty list.
    expect(splitLines(text)).toEqual(lines);
  });

  it('shows breaks as <br> elements and other markup as text', () => {
    const host = shown(multiline('<b>bold</b><br><img src=x onerror=alert(1)>\nend'));
    // The "<br>" and the "\n" cut the text into three lines, and an element goes before each line
    // but the first, hence two.
    expect(host.querySelectorAll('br')).toHaveLength(2);
    expect(host.querySelector('b, img')).toBeNull();
    expect(host.textContent).toContain('<b>bold</b>');
    expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('dict: dictionary texts as markup', () => {
  it('renders line-break markup and non-breaking spaces of our own files', () => {
    state.DICTIONARY = { welcome_Lang: 'Hello<br/>and&nbsp;welcome' };
    const host = shown(dict('welcome_Lang'));
    expect(host.querySelectorAll('br')).toHaveLength(1);
    // A br element adds nothing to textContent, so the words around it join up, while the entity
    // has been parsed into the character U+00A0.
    expect(host.textContent).toBe('Helloand\u00a0welcome');
  });

  it('gives the empty text for an unknown key', () => {
    expect(shown(dict('nothing_Lang')).textContent).toBe('');
  });
});

describe('the header back element', () => {
  it('is a labelled button the shell recognises', () => {
    state.DICTIONARY = { back_Lang: 'Back' };
    const button = shown(backButton()).querySelector('button');
    expect(button?.getAttribute('aria-label')).toBe('Back');
    expect(button?.hasAttribute('data-back-button')).toBe(true);
    // Without an explicit type, a button placed inside a form would submit it.
    expect(button?.getAttribute('type')).toBe('button');
  });

  it('can be hidden, and the header can go without it', () => {
    expect(shown(backButton({ hidden: true })).querySelector('button')?.hidden).toBe(true);
    const bar = shown(header('Title', { back: false }));
    expect(bar.querySelector('[data-back-button]')).toBeNull();
    expect(bar.querySelector('.header-title')?.textContent).toBe('Title');
  });

  it('renders a server title as text', () => {
    const warn = vi.spyOn(console, 'warn');
    // The "/" in "</i>" also sends this title through the break splitting: "<i>x<" and "i>" become
    // separate text parts around a wbr element, and neither may turn into markup.
    const bar = shown(header('<i>x</i>'));
    expect(bar.querySelector('i')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});
