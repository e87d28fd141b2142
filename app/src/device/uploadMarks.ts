/**
 * What the photo tiles of a list upload show while it runs: each entry's
 * place in the run, by the entry's id. The screen hands `progress` to the
 * run and asks `of` for a tile.
 */
import { reactive } from 'vue';
import type { EntryUpload, UploadListEntry } from './listUpload';

const IDLE: EntryUpload = { phase: 'idle' };

/** The tile's words: "等待上传", "上传中 2/3", "上传失败"; empty when nothing is under way. */
export function uploadLabel(state: EntryUpload): string {
  switch (state.phase) {
    case 'waiting':
      return '等待上传';
    case 'uploading':
      return `上传中 ${state.ordinal}/${state.count}`;
    case 'failed':
      return '上传失败';
    default:
      return '';
  }
}

export function uploadMarks() {
  const states = reactive(new Map<UploadListEntry['idd'], EntryUpload>());
  return {
    progress(entry: UploadListEntry, state: EntryUpload): void {
      // a stored photo is a plain photo again
      if (state.phase === 'idle' || state.phase === 'stored') states.delete(entry.idd);
      else states.set(entry.idd, state);
    },
    of: (idd: UploadListEntry['idd']): EntryUpload => states.get(idd) ?? IDLE,
    forget(idd: UploadListEntry['idd']): void {
      states.delete(idd);
    },
  };
}

export type UploadMarks = ReturnType<typeof uploadMarks>;
