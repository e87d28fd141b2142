/**
 * Choosing the model of a series (`choosecarmodel`): displacement, then model
 * year, then the sales model; the save answers with the levels to choose from.
 */
import {
  api,
  type DisplacementReply,
  type DisplacementYear,
  type SaveModel,
  type VehicleLevel,
  type VehicleRecord,
} from '@torvane/contract';
import { reactive } from 'vue';
import { netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { openWindow } from '../../platform/windows';
import { finishWith } from './finish';

/**
 * Choices narrow from top to bottom: a new displacement clears the year, the records and the
 * chosen record, and a new year's reply replaces the records and clears the chosen one.
 */
export interface ModelState {
  info: DisplacementReply | null;
  /** The displacements offered, sorted as text. */
  displacements: string[];
  displacement: string;
  years: string[];
  showYears: boolean;
  year: string;
  records: VehicleRecord[];
  showModels: boolean;
  recordId: number | null;
}

/** The displacements of a reply, sorted as text in ascending order. */
export function sortedDisplacements(reply: Pick<DisplacementReply, 'displacement'> | null | undefined): string[] {
  const d = reply?.displacement;
  if (!d || typeof d !== 'object') return [];
  // Text order compares character by character, so "10.0" comes before "2.0".
  return Object.keys(d).sort();
}

/** The catalogue name "setmodel" carries: brand, series, model year and sales name, by single blanks. */
export function catalogueName(brandName: string, seriesName: string, year: string, salesName: string): string {
  // An empty part keeps its blank: brand "A", series "", year "2019" and sales name "X" give "A",
  // two blanks, then "2019 X".
  return [brandName, seriesName, year, salesName].join(' ');
}

export const recordLabel = (r: VehicleRecord) => `${r.modelName} ${r.salesName}`;

/**
 * 'none' covers a tap during a running save, a page closed before the reply, and a save whose
 * success callback did not run.
 */
export type ConfirmOutcome = 'invalid' | 'levels' | 'done' | 'none';

export function createModelChoice(page: PageContext<'choosecarmodel'>, net: Net = netOf(page)) {
  const state = reactive<ModelState>({
    info: null,
    displacements: [],
    displacement: '',
    years: [],
    showYears: false,
    year: '',
    records: [],
    showModels: false,
    recordId: null,
  });
  const order = () => page.params.data;
  // Shared by chooseDisplacement and chooseYear: either one raises it, which makes any records
  // request still running stale.
  let recordsGen = 0;
  let saving = false;

  async function load(): Promise<void> {
    const seriesId = order()?.seriesId;
    if (seriesId === undefined) return;
    await net.fnGet(api.findVehicleDisplacement(seriesId), (reply) => {
      if (page.closed || !reply.data || typeof reply.data !== 'object') return;
      state.info = reply.data;
      state.displacements = sortedDisplacements(reply.data);
    });
  }

  function chooseDisplacement(displacement: string): void {
    const entries = state.info?.displacement?.[displacement];
    if (!Array.isArray(entries)) return;
    // Without this, a late reply for the previous displacement would put its year and records back
    // after the clearing below.
    recordsGen++;
    state.displacement = displacement;
    state.year = '';
    state.records = [];
    state.recordId = null;
    state.showModels = false;
    state.years = entries.map((e: DisplacementYear) => String(e?.year ?? ''));
    state.showYears = true;
  }

  async function chooseYear(year: string): Promise<void> {
    const seriesId = order()?.seriesId;
    if (seriesId === undefined || !state.displacement) return;
    const gen = ++recordsGen;
    const displacement = state.displacement;
    await net.fnGet(api.findVehicleRecord({ seriesId, displacement, year }), (reply) => {
      if (gen !== recordsGen || page.closed) return;
      // Set with the records, not at the tap, so the year shown and used in the catalogue name
      // belongs to the listed records.
      state.year = year;
      state.records = Array.isArray(reply.data) ? reply.data : [];
      state.recordId = null;
      state.showModels = true;
    });
  }

  function chooseRecord(recordId: number): void {
    state.recordId = recordId;
  }

  /** "确定": saves the chosen model; several levels lead to their choice, otherwise back to the checklist. */
  async function confirm(): Promise<ConfirmOutcome> {
    const chosen = state.records.filter((r) => r.recordId === state.recordId);
    // A recordId of null matches no record, and an id shared by two records is refused as well,
    // since the name could come from either.
    if (chosen.length !== 1) {
      net.toast('请选择车型');
      return 'invalid';
    }
    if (saving) return 'none';
    const record = chosen[0];
    const info = state.info;
    // Built before the request, so a different choice made while the save runs cannot change the
    // name reported for this record.
    const name = catalogueName(info?.brandName ?? '', info?.seriesName ?? '', state.year, record.salesName);
    const d: SaveModel = { orderId: Number(order()?.orderId), vehicleRecordId: record.recordId };
    let outcome: ConfirmOutcome = 'none';
    saving = true;
    await net.fnPost(
      api.saveSelectVehicleAndReturnVehicleInfo(),
      JSON.stringify(d),
      (reply) => {
        if (page.closed) return;
        const levels: VehicleLevel[] = Array.isArray(reply.data) ? reply.data : [];
        // Two or more levels need a choice; with one or none the model is final. The level choice
        // reads the order and record ids from `d` for its own save, and hands `id` and `name` on
        // to finishWith.
        if (levels.length >= 2) {
          openWindow('search_result_win', { data: levels, d, id: record.recordId, name });
          outcome = 'levels';
          return;
        }
        finishWith({ id: record.recordId, name });
        outcome = 'done';
      },
      'application/json',
    );
    saving = false;
    return outcome;
  }

  return { state, load, chooseDisplacement, chooseYear, chooseRecord, confirm };
}

export type ModelChoice = ReturnType<typeof createModelChoice>;
