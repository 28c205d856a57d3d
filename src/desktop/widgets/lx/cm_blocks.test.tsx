/*
 * Renders the header and the button rows of a connection card and checks the resulting DOM. Parts
 * are found by their data-lx attributes, and the order of parts is checked through the joined text
 * of the container. The header is drawn once with only its required props and once with every
 * optional one.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderLx } from '../../../common/theme/lx_test_support';
import { LxCmActions, LxCmHeader } from './cm_blocks';

afterEach(cleanup);

/**
 * The required props alone; each test spreads this and overrides what it needs. The empty tag list
 * is what keeps the chip line away.
 */
const base = { eyebrow: 'Incoming connection', name: 'Ann Lee', id: '555 666 777', statusText: 'Connected', status: 'online' as const, tags: [] };

describe('LxCmHeader', () => {
  it('draws the name, ID, status and the initials without an avatar; no chip line, trailing or elapsed view when none is given', () => {
    const { container } = renderLx(<LxCmHeader {...base} />);
    expect(container.querySelector('[data-lx="cm-name"]')?.textContent).toBe('Ann Lee');
    expect(container.querySelector('[data-lx="cm-id"]')?.textContent).toBe('555 666 777');
    expect(container.querySelector('[data-lx="cm-status"]')?.textContent).toBe('Connected');
    expect(container.querySelector('[data-lx="status-dot"]')?.getAttribute('data-status')).toBe('online');
    expect(container.querySelector('[data-lx="avatar"]')?.textContent).toBe('AL');
    expect(container.querySelector('[data-lx="cm-tags"]')).toBeNull();
    // The joined text fixes the order of the parts: upper-cased eyebrow, initials AL, name, ID,
    // status. Any stray text from an absent optional part would break the match.
    expect(container.textContent).toBe('INCOMING CONNECTIONALAnn Lee555 666 777Connected');
  });

  it('shows the tags as chips, the given avatar in place of the initials, the trailing view and the elapsed time', () => {
    const { container } = renderLx(
      <LxCmHeader {...base} tags={['Share screen', 'Terminal']} avatar={<img alt="face" />} trailing={<button>chat</button>} elapsed={<span>00:01:02</span>} />,
    );
    expect([...container.querySelectorAll('[data-lx="cm-tag"]')].map((tag) => tag.textContent)).toEqual(['Share screen', 'Terminal']);
    expect(container.querySelector('[data-lx="avatar"]')).toBeNull();
    expect(container.querySelector('img')?.alt).toBe('face');
    expect(container.querySelector('button')?.textContent).toBe('chat');
    // The elapsed view comes straight after the status text, as the last part of the header.
    expect(container.textContent?.endsWith('Connected00:01:02')).toBe(true);
  });
});

describe('LxCmActions', () => {
  it('draws one row per list, each view in a cell of equal share, and nothing for no rows', () => {
    const { container } = renderLx(<LxCmActions rows={[[<b key="a">Accept</b>, <b key="d">Dismiss</b>], [<b key="x">Disconnect</b>]]} />);
    const rows = [...container.querySelectorAll('[data-lx="cm-action-row"]')];
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([['Accept', 'Dismiss'], ['Disconnect']]);
    // The set folds the basis of both cells into one value. A basis of 0 is what makes the shares
    // equal whatever the length of the labels.
    expect(new Set([...rows[0]!.children].map((cell) => (cell as HTMLElement).style.flexBasis))).toEqual(new Set(['0px']));
    // Takes the first render down before the empty case is drawn.
    cleanup();
    expect(renderLx(<LxCmActions rows={[]} />).container.querySelector('.lx-theme')?.innerHTML).toBe('');
  });
});
