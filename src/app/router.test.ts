// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { ROUTES } from '@/core/routes';
import { routeRecords } from './router';

describe('the route table', () => {
  // A page renamed or moved away from the table's file stops the router, so it fails here first.
  it('gives every route a page of its own', () => {
    const records = routeRecords();
    const named = records
      .flatMap((r): RouteRecordRaw[] => [r, ...(r.children ?? [])])
      .filter((r) => r.name !== undefined);
    expect(named.map((r) => r.name).sort()).toEqual(ROUTES.map((r) => r.name).sort());
    expect(new Set(named.map((r) => r.component)).size).toBe(ROUTES.length);
  });
});
