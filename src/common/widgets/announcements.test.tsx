/*
 * Renders the announcement list over the shared AnnouncementModel instance, filled by hand with
 * four announcements, and checks each card's look, its link and its dismissal. Dismissing goes
 * through the real model, so both the visible cards and the stored option are observed.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform } from '../../../substitute/test_platform';
import { AnnouncementModel, DISMISSED_ANNOUNCEMENTS_OPTION, LxAnnouncement } from '../../models/announcement_model';
import { platformFFI } from '../../models/native_model';
import { renderLx } from '../theme/lx_test_support';
import { LxAnnouncementList } from './announcements';

vi.mock('../translate', () => ({ translate: (text: string) => `«${text}»` }));

const model = AnnouncementModel.instance;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await startTestPlatform();
});

beforeEach(() => {
  // With the refresh stubbed out, nothing replaces the announcements assigned below. The spies are
  // restored after each test, so this one has to be set again.
  vi.spyOn(model, 'start').mockImplementation(() => {});
  // The four cover both special levels, a neutral one and an unknown one, along with an https, an
  // http, an empty and a script link, and one empty body.
  model.announcements.assignAll([
    new LxAnnouncement(1, 'critical', 'Update now', 'Your version is unsafe.', 'https://example.com/security'),
    new LxAnnouncement(2, 'warning', 'Maintenance', '', 'http://example.com/plain'),
    new LxAnnouncement(3, 'info', 'Welcome', 'Hello.', ''),
    new LxAnnouncement(4, 'promo', 'Other level', '', 'javascript:alert(1)'),
  ]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const cards = () => screen.getAllByTestId('announcement');
const icon = (card: HTMLElement) => card.querySelector('[data-icon]')!.getAttribute('data-icon');

describe('LxAnnouncementList', () => {
  it('starts the model and shows a card per announcement, its icon and accent by level', () => {
    renderLx(<LxAnnouncementList onDark={false} />);
    expect(model.start).toHaveBeenCalled();
    // The unknown level `promo` falls to the default branch, so it shares icon and accent with
    // `info`.
    expect(cards().map((card) => [card.dataset['level'], icon(card), card.style.borderLeft])).toEqual([
      ['critical', 'error_outline', '3px solid #7a1c2c'],
      ['warning', 'warning_amber_rounded', '3px solid #e0a030'],
      ['info', 'campaign', '3px solid #d8d0cd'],
      ['promo', 'campaign', '3px solid #d8d0cd'],
    ]);
    expect(cards()[2]!.textContent).toContain('Hello.');
  });

  it('offers the details of an https link only, and opens it', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderLx(<LxAnnouncementList onDark={false} />);
    expect(cards().map((card) => within(card).queryByRole('button', { name: '«lx-announcement-details»' }) !== null)).toEqual([true, false, false, false]);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: '«lx-announcement-details»' }));
    expect(open).toHaveBeenCalledWith('https://example.com/security', '_blank', 'noopener,noreferrer');
  });

  it('drops a card when it is closed and remembers it', async () => {
    // The option outlives a test, so it is cleared to make the stored list exactly `[2]`
    // afterwards.
    await platformFFI.ffiBind.mainSetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION, '');
    renderLx(<LxAnnouncementList onDark />);
    // Index 1 is the card with id 2, and it is the id that gets stored.
    await act(async () => fireEvent.click(within(cards()[1]!).getByRole('button', { name: '«Close»' })));
    expect(cards().map((card) => card.dataset['level'])).toEqual(['critical', 'info', 'promo']);
    expect(platformFFI.ffiBind.mainGetLocalOption(DISMISSED_ANNOUNCEMENTS_OPTION)).toBe('[2]');
  });
});
