/*
 * Pins down what a peer card shows and where its tag dots sit, calling the pure functions of
 * peer_card_rules directly with peers built by `testPeer`. Nothing is rendered and no state is
 * shared, so the cases can run in any order. The text cases compare finished strings, while the
 * dot cases follow a list of colours to positions and then read the numbers back out of an SVG
 * path.
 */
import { describe, expect, it } from 'vitest';
import { testPeer } from '../../../substitute/peer_browser_fixture';
import { PeerTabIndex } from '../../models/peer_tab_model';
import {
  crescentPath,
  peerCardNote,
  peerCardSubtitle,
  peerCardTitle,
  peerNameLine,
  peerTagColors,
  peerTagsTooltip,
  showsKeyBadge,
  tagDots,
  tagDotsBoxWidth,
} from './peer_card_rules';

describe('texts', () => {
  // With user names hidden the user is never a fallback: a peer without a host then gets an empty
  // line.
  it.each<[string, string, string, boolean, string]>([
    ['user and host', 'amy', 'laptop', false, 'amy@laptop'],
    ['no user', '', 'laptop', false, 'laptop'],
    ['no host', 'amy', '', false, 'amy'],
    ['user names hidden', 'amy', 'laptop', true, 'laptop'],
    ['user names hidden, no host', 'amy', '', true, ''],
  ])('the name line with %s', (_, username, hostname, hide, expected) => {
    expect(peerNameLine(testPeer({ username, hostname }), hide)).toBe(expected);
  });

  it('shows an alias as the title with the formatted ID under it, else the formatted ID over the name line', () => {
    const named = testPeer({ id: '123456789', alias: 'Kitchen', username: 'amy', hostname: 'pc' });
    expect([peerCardTitle(named), peerCardSubtitle(named, false)]).toEqual(['Kitchen', '123 456 789']);
    const plain = testPeer({ id: '123456789', username: 'amy', hostname: 'pc' });
    expect([peerCardTitle(plain), peerCardSubtitle(plain, false)]).toEqual(['123 456 789', 'amy@pc']);
  });

  it('shows notes on the address-book and accessible-devices tabs only', () => {
    const noted = testPeer({ note: 'rack 4' });
    expect([PeerTabIndex.recent, PeerTabIndex.fav, PeerTabIndex.lan, PeerTabIndex.ab, PeerTabIndex.group].map((tab) => peerCardNote(noted, tab))).toEqual([null, null, null, 'rack 4', 'rack 4']);
    expect(peerCardNote(testPeer({}), PeerTabIndex.ab)).toBeNull();
  });

  it('colours the first 25 tags, whatever their kind, in a box of 5 per dot and 5', () => {
    // The first tag is the number 7, so the colour callback must receive it as the text "7". The
    // 25th is "t24", and 24 is 0x18, hence the last expected colour.
    const tags = Array.from({ length: 30 }, (_, i) => (i === 0 ? 7 : `t${i}`));
    const colors = peerTagColors(tags, (tag) => (tag === '7' ? 0xff000007 : 0xff000000 + Number(tag.slice(1))));
    expect(colors).toHaveLength(25);
    expect([colors[0], colors[24]]).toEqual([0xff000007, 0xff000018]);
    expect(tagDotsBoxWidth(colors.length)).toBe(130);
  });

  it('names the tags in the big tile tooltip', () => {
    expect(peerTagsTooltip(['a', 'b'], 'Tags')).toBe('Tags: a, b');
    expect(peerTagsTooltip([], 'Tags')).toBe('');
  });

  // Each false row breaks just one of the three conditions, so dropping any of them from the rule
  // fails a row.
  it.each<[string, number, boolean, string, boolean]>([
    ['a shared book with a password', PeerTabIndex.ab, false, 'pw', true],
    ['a personal or legacy book', PeerTabIndex.ab, true, 'pw', false],
    ['no password', PeerTabIndex.ab, false, '', false],
    ['another tab', PeerTabIndex.group, false, 'pw', false],
  ])('the key badge for %s', (_, currentTab, bookIsPersonal, password, expected) => {
    expect(showsKeyBadge({ currentTab, bookIsPersonal, password })).toBe(expected);
  });
});

describe('tag dots', () => {
  it('paints the last tag first at the origin and the first tag last, whole, 1 apart leftwards', () => {
    // With radius 4 the step is 5, so the centres fall at -5, -10 and -15.
    expect(tagDots([1, 2, 3], 4)).toEqual([
      { cx: -5, cy: 4, color: 3, crescent: true },
      { cx: -10, cy: 4, color: 2, crescent: true },
      { cx: -15, cy: 4, color: 1, crescent: false },
    ]);
    expect(tagDots([9], 3)).toEqual([{ cx: -4, cy: 3, color: 9, crescent: false }]);
  });

  it('cuts a crescent between the points at 240° and 120° of its circle, through its right side and the left circle', () => {
    // Splits on everything that cannot belong to a number, which drops the command letters; "e"
    // stays because tiny coordinates may print with an exponent.
    const numbers = crescentPath(-5, 4, 4)
      .split(/[^-\d.e]+/)
      .filter((t) => t !== '')
      .map(Number);
    // The holes skip each arc's two radii and its rotation.
    const [mx, my, , , , large, sweep, ax, ay, lx, ly, , , , large2, sweep2, bx, by] = numbers;
    // For centre (-5, 4) and radius 4, cos 240° is -0.5, giving x = -5 - 2 = -7. The left circle,
    // centred at -9, reaches the same x at 300° and 60°.
    const upper = [-7, 4 - 2 * Math.sqrt(3)];
    const lower = [-7, 4 + 2 * Math.sqrt(3)];
    for (const [[x, y], [ex, ey]] of [
      [[mx, my], upper],
      [[ax, ay], lower],
      [[lx, ly], upper],
      [[bx, by], lower],
    ] as const) {
      expect(x).toBeCloseTo(ex!, 9);
      expect(y).toBeCloseTo(ey!, 9);
    }
    // The dot's own arc spans 240° and needs the large-arc flag; the cut spans 120° and must not
    // have it.
    expect([large, sweep, large2, sweep2]).toEqual([1, 1, 0, 1]);
  });
});
