/** Choosing the vehicle level (`search_result_frm`) when the model save offered several. */
import { api, type SaveLevel, type VehicleLevel } from '@torvane/contract';
import { reactive } from 'vue';
import { netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { finishWith } from './finish';

export interface LevelState {
  levels: VehicleLevel[];
  /** The card last tapped; a failed save leaves it marked. */
  marked: number | null;
}

export function createLevelChoice(page: PageContext<'search_result_frm'>, net: Net = netOf(page)) {
  const p = page.params;
  const state = reactive<LevelState>({ levels: Array.isArray(p.data) ? p.data : [], marked: null });
  let saving = false;

  /** Marks the card and saves its level; on success the checklist gets the model chosen before. */
  async function tapCard(index: number): Promise<boolean> {
    const level = state.levels[index];
    if (!level || saving) return false;
    state.marked = index;
    const d: SaveLevel = { orderId: Number(p.d?.orderId), vehicleRecordId: Number(p.d?.vehicleRecordId), levelId: level.levelId };
    let saved = false;
    saving = true;
    await net.fnPost(
      api.saveSelectVehicleWithLevelId(),
      JSON.stringify(d),
      () => {
        if (page.closed) return;
        saved = true;
        finishWith({ id: Number(p.id), name: String(p.name ?? '') });
      },
      'application/json',
    );
    saving = false;
    return saved;
  }

  return { state, tapCard };
}

export type LevelChoice = ReturnType<typeof createLevelChoice>;
