/** The detail dialog `z_csjc`: one saved record as the report hands it over. */
import { DETECTION_RESULT_NAMES, DetectionResult } from '@torvane/contract';
import { viewImages } from '../../platform/imageViewer';
import type { PageContext } from '../../platform/page';
import { closeSelf } from '../../platform/windows';
import { savedMark } from './bodyDiagram';

/** The addresses in a record's `detectionImages`: none when it is missing or is no JSON list. */
export function photosOf(images: unknown): string[] {
  if (typeof images !== 'string') return [];
  try {
    const list: unknown = JSON.parse(images);
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  } catch {
    return [];
  }
}

export const resultName = (result: unknown) =>
  DETECTION_RESULT_NAMES[savedMark(result) === 'abnormal' ? DetectionResult.Abnormal : DetectionResult.Normal];

export function createDetectionDetail(page: PageContext<'z_csjc'>) {
  const r = page.params;
  const view = {
    part: String(r.detectionTypeZh ?? ''),
    result: resultName(r.detectionResult),
    abnormal: savedMark(r.detectionResult) === 'abnormal',
    desc: String(r.detectionDesc ?? ''),
    photos: photosOf(r.detectionImages),
  };
  return {
    view,
    viewPhoto: (index: number) => viewImages({ images: view.photos, startPosition: index }),
    close: () => closeSelf(page),
  };
}
