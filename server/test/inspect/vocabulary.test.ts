/*
 * Checks the fixed vocabulary the inspection endpoints offer, pollution types and label groups, as
 * a signed-in user receives it, and that both lists answer 401 without a token.
 */
import type { LabelGroup, PollutionType } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { parseLabelText } from '../../src/services/labelText';
import { auth, buildTestServer, signIn } from '../helper';

describe('inspection vocabulary', () => {
  it('lists the pollution types in their order', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const res = await app.inject({
      method: 'GET',
      url: '/corvane-inspect-server/api/v1/pollution-types',
      headers: auth(token),
    });
    expect(res.statusCode).toBe(200);
    const types = res.json<PollutionType[]>();
    // Names and order are both pinned, so adding or moving a seeded type means changing this list.
    expect(types.map((t) => t.name)).toEqual(['废气', '废水', '固体废物', '噪声', '扬尘', '其他']);
    expect(types.every((t) => /^\d+$/.test(t.id))).toBe(true);
  });

  it('lists the label groups, the quality group among them, with labels that survive a label text', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app);
    const res = await app.inject({
      method: 'GET',
      url: '/corvane-inspect-server/api/v1/labels',
      headers: auth(token),
    });
    expect(res.statusCode).toBe(200);
    const groups = res.json<LabelGroup[]>();
    // Equal sizes mean that no type occurs twice, so a type identifies one group.
    expect(new Set(groups.map((g) => g.type)).size).toBe(groups.length);
    expect(groups.find((g) => g.type === 'quality')?.labels.map((l) => l.name)).toEqual([
      '画面模糊',
      '曝光不足',
      '曝光过度',
    ]);
    for (const group of groups) {
      expect(group.labels.length).toBeGreaterThan(0);
      for (const label of group.labels) {
        expect(label.type).toBe(group.type);
        // A label is written into an item's text and parsed back. A name with characters that
        // break the #[name](/type/id) form would come back changed or not at all, and items
        // carrying it would lose the label.
        expect(parseLabelText(`#[${label.name}](/${label.type}/${label.id})`)).toEqual([label]);
      }
    }
  });

  it.each(['/corvane-inspect-server/api/v1/labels', '/corvane-inspect-server/api/v1/pollution-types'])(
    '%s needs a signed-in user',
    async (url) => {
      const { app } = await buildTestServer();
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
    },
  );
});
