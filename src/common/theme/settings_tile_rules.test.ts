/*
 * Checks the tile planner as a pure function, without rendering. Each row overrides a few facts of
 * a plain tile and names the complete plan expected from them.
 */
import { describe, expect, it } from 'vitest';
import { planSettingsTile, type SettingsTileFacts, type SettingsTilePlan } from './settings_tile_rules';

/**
 * Every fact is off here, so a row lists only what matters to it.
 */
const base: SettingsTileFacts = { kind: 'simple', hasOnPressed: false, hasOnSwitch: false, hasValue: false, hasTrailing: false, trailingIcon: null };

describe('planSettingsTile', () => {
  // Neighbouring rows differ in few facts to show which one decides. A value removes the chevron
  // from a simple tile but not from a navigation tile. The last row sets `hasOnPressed` on a
  // switch tile to show that a press does not stand in for the missing toggle.
  it.each<[string, Partial<SettingsTileFacts>, SettingsTilePlan]>([
    ['a plain simple tile', {}, { isSwitch: false, tap: 'none', mutedTitle: false, trailing: 'none' }],
    ['a simple tile with onPressed', { hasOnPressed: true }, { isSwitch: false, tap: 'press', mutedTitle: false, trailing: 'chevron' }],
    ['the same with a value', { hasOnPressed: true, hasValue: true }, { isSwitch: false, tap: 'press', mutedTitle: false, trailing: 'none' }],
    ['a navigation tile without onPressed', { kind: 'navigation' }, { isSwitch: false, tap: 'none', mutedTitle: false, trailing: 'chevron' }],
    ['a navigation tile with a value', { kind: 'navigation', hasValue: true }, { isSwitch: false, tap: 'none', mutedTitle: false, trailing: 'chevron' }],
    ['a trailing arrow_forward_ios', { hasTrailing: true, trailingIcon: 'arrow_forward_ios' }, { isSwitch: false, tap: 'none', mutedTitle: false, trailing: 'chevron' }],
    ['a trailing chevron_right', { hasOnPressed: true, hasTrailing: true, trailingIcon: 'chevron_right' }, { isSwitch: false, tap: 'press', mutedTitle: false, trailing: 'chevron' }],
    ['another trailing icon', { kind: 'navigation', hasTrailing: true, trailingIcon: 'info' }, { isSwitch: false, tap: 'none', mutedTitle: false, trailing: 'given' }],
    ['a trailing component', { hasTrailing: true }, { isSwitch: false, tap: 'none', mutedTitle: false, trailing: 'given' }],
    ['a switch tile that can toggle', { kind: 'switchTile', hasOnSwitch: true }, { isSwitch: true, tap: 'toggle', mutedTitle: false, trailing: 'none' }],
    ['a switch tile without onSwitch', { kind: 'switchTile', hasOnPressed: true }, { isSwitch: true, tap: 'none', mutedTitle: true, trailing: 'none' }],
  ])('%s', (_name, facts, plan) => {
    // The whole plan is compared, so a new plan field has to be added to each row.
    expect(planSettingsTile({ ...base, ...facts })).toEqual(plan);
  });
});
