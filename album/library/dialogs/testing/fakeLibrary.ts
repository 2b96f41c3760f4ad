import type { CategoryRow, TagRow } from '../../../../shared/album/albumRows.ts';
import type { ServiceResult } from '../../../../shared/messages/album.ts';
import type { FakeHost } from '../../../../window/host/fakeHost.ts';

const times = { createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-01T00:00:00.000Z', deletedAt: null };

/** A category row; `serverId` marks one that came from the service. */
export function category(id: string, name: string, order: number, serverId: number | null = null): CategoryRow {
  return { id, name, order, serverId, source: serverId == null ? 1 : 0, ...times };
}

/** A tag row; `serverId` marks one that came from the service. */
export function tag(id: string, name: string, serverId: number | null = null): TagRow {
  return { id, name, serverId, source: serverId == null ? 1 : 0, ...times };
}

/** The data service calls a test saw, as "registry.method", with their argument. */
export type SeenCall = [string, unknown];

/**
 * Answers the fake host's "db-query" from in-memory categories and tags and records every call.
 * `answer` may answer a call first (a refusal, or a throw for a rejection); otherwise lists answer
 * the rows, saves and deletes are accepted and applied.
 */
export function fakeLibrary(fake: FakeHost, rows: { categories?: CategoryRow[]; tags?: TagRow[] }) {
  const state = {
    categories: rows.categories ?? [],
    tags: rows.tags ?? [],
    calls: [] as SeenCall[],
    answer: undefined as ((call: string, arg: unknown) => ServiceResult | undefined) | undefined,
  };
  fake.handle('db-query', ([registry, method, arg]) => {
    const call = `${registry}.${method}`;
    state.calls.push([call, structuredClone(arg)]);
    const forced = state.answer?.(call, arg);
    if (forced) return forced;
    const ok = (data?: unknown) => ({ code: 0 as const, message: '操作成功', data });
    const record = arg as { id?: string; name?: string; order?: number };
    switch (call) {
      case 'category.getCategory':
        return ok({ meta: { total: state.categories.length }, data: [...state.categories].sort((a, b) => a.order - b.order) });
      case 'tag.getTag':
        return ok({ meta: { total: state.tags.length }, data: [...state.tags] });
      case 'category.saveCategory': {
        const found = state.categories.find((row) => row.id === record.id);
        if (found) Object.assign(found, record);
        else state.categories.push(category(`c${state.categories.length + 1}`, record.name ?? '', state.categories.length + 1));
        return ok();
      }
      case 'tag.saveTag': {
        const found = state.tags.find((row) => row.id === record.id);
        if (found) Object.assign(found, record);
        else state.tags.push(tag(`t${state.tags.length + 1}`, record.name ?? ''));
        return ok();
      }
      case 'category.deleteCategory':
        state.categories = state.categories.filter((row) => row.id !== arg);
        return ok();
      case 'tag.deleteTag':
        state.tags = state.tags.filter((row) => row.id !== arg);
        return ok();
      default:
        return ok();
    }
  });
  return state;
}
