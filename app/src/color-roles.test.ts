// The roles are precomputed so the colour library stays out of the bundle; this test
// regenerates them with it and fails if the table drifts from the algorithm.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { colorRoles, seedColor, type ColorRoles } from './color-roles';

describe('colour roles', () => {
  it('match a light tonal-spot scheme from the seed, with primary replaced by the seed', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), false, 0, '2021');
    const colors = new MaterialDynamicColors();
    const generated = (role: keyof ColorRoles) => {
      const color = colors[role]();
      return hexFromArgb(color.getArgb(scheme)).toUpperCase();
    };
    const { primary, onPrimary, ...others } = colorRoles;
    for (const role of Object.keys(others) as (keyof ColorRoles)[]) {
      expect(`${role} ${colorRoles[role]}`).toBe(`${role} ${generated(role)}`);
    }
    expect(generated('primary')).toBe('#435E91');
    expect(primary).toBe(seedColor);
    expect(onPrimary).toBe('#FFFFFF');
  });
});
