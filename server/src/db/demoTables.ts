/** Tables both demo seedings draw from: cars, owners, inspection colours and the ways an order moves. */
import { ItemColor, type ItemColorName } from '@torvane/contract';
import type { Db } from './database';
import { SERIES_DRIVES } from '../domain/drive';
import { OrderStatus, TRANSITIONS, type OrderOperation } from '../domain/status';

/** A car of the seed: store, plate, VIN, brand, series, detail, owner, mobile, gender, insurance date, created, updated. */
export const INSERT_VEHICLE = `INSERT INTO vehicle (store_id, license_plate, vin, brand, series, detail, consumer_name, consumer_mobile,
                          consumer_gender, insurance_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** An order of the seed: store, car, status, adviser, engineer, start, mileage, finished, created, updated. */
export const INSERT_ORDER = `INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, engineer_id, start_time,
                                current_kilometre, finished_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export const CARS: readonly [brand: string, series: string, detail: string][] = [
  ['大众', '朗逸', '2019款 1.5L 自动舒适版'],
  ['丰田', '凯美瑞', '2021款 2.0G 豪华版'],
  ['本田', '雅阁', '2020款 260TURBO 精英版'],
  ['日产', '轩逸', '2022款 1.6L XL CVT悦享版'],
  ['别克', '英朗', '2019款 18T 自动精英型'],
  ['宝马', '3系', '2020款 325Li M运动套装'],
  ['奥迪', 'A4L', '2021款 40 TFSI 时尚动感型'],
  ['比亚迪', '汉', '2022款 EV 创世版 605KM'],
  ['吉利', '博越', '2020款 1.8TD 自动智联型'],
  ['长安', 'CS75 PLUS', '2021款 1.5T 自动尊贵型'],
  ['特斯拉', 'Model 3', '2021款 标准续航后驱升级版'],
  ['哈弗', 'H6', '2021款 1.5T 自动冠军版'],
  ['奔驰', 'C级', '2020款 C 260 L 运动版'],
  ['马自达', '阿特兹', '2019款 2.0L 蓝天品位版'],
  ['五菱', '宏光MINIEV', '2021款 马卡龙时尚款'],
];

/** The series among the demo cars that are electric. */
export const ELECTRIC_SERIES: ReadonlySet<string> = new Set(
  Object.entries(SERIES_DRIVES)
    .filter(([, drive]) => drive[3] === true)
    .map(([series]) => series),
);

export const CONSUMERS: readonly [name: string, gender: 0 | 1][] = [
  ['张伟', 1], ['王芳', 0], ['李娜', 0], ['刘洋', 1], ['陈静', 0],
  ['杨磊', 1], ['黄敏', 0], ['赵强', 1], ['周杰', 1], ['吴婷', 0],
  ['徐鹏', 1], ['孙丽', 0], ['马超', 1], ['朱琳', 0], ['胡军', 1],
  ['郭燕', 0], ['何涛', 1], ['林晓', 0], ['罗斌', 1], ['高倩', 0],
];


/** The colours inspected lines take, in turn. */
export const INSPECTED_COLOURS: readonly ItemColorName[] = [
  ItemColor.Green, ItemColor.Yellow, ItemColor.Green, ItemColor.Red, ItemColor.Green, ItemColor.Green, ItemColor.Yellow,
];

export interface Step {
  op: OrderOperation;
  from: number;
  to: number;
}

/** Every way through the transition table from an opened order to `target`, visiting no status twice. */
export function routesTo(target: number): Step[][] {
  const routes: Step[][] = [];
  const walk = (status: number, steps: Step[]) => {
    if (status === target) {
      routes.push(steps);
      return;
    }
    for (const [op, t] of Object.entries(TRANSITIONS) as [OrderOperation, (typeof TRANSITIONS)[OrderOperation]][]) {
      if (!(t.from as readonly number[]).includes(status)) continue;
      if (steps.some((s) => s.to === t.to)) continue;
      walk(t.to, [...steps, { op, from: status, to: t.to }]);
    }
  };
  walk(OrderStatus.Opened, []);
  return routes;
}
