/** Page parameters and operations of these screens, as the screen registry declares them. */
import type { GoodsCategoryNode } from '@torvane/contract';
import type { OpenerNames } from '../../platform/registry';
import type { ProductPickParams } from '../selection/screenTypes';

/** Quick goods entry takes the category chosen in its picker: the ids of levels one to four, then their names ("" where none). */
export interface QuickGoodsOps {
  backArea(id1: string, id2: string, id3: string, id4: string, name1: string, name2: string, name3: string, name4: string): void;
}

/** Quick goods entry's page parameters: the product selection's, and the screen to reload after an entry. */
export interface QuickGoodsParams extends ProductPickParams, OpenerNames {}

/** The category picker of quick goods entry: the form to hand the path back to, and the tree to walk. */
export interface CategoryPickParams extends OpenerNames {
  getDateeee: GoodsCategoryNode[];
}
