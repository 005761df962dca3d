import { ROUTE, type RoutePath } from '@/router/routes';

export type BrandKey = 'oppo' | 'vivo' | 'huawei' | 'meizu' | 'apple' | 'Samsung' | 'xiaomi';

export interface Guide {
  key: BrandKey;
  /** The row's text on the guide list. */
  row: string;
  route: RoutePath;
  /** The brand's picture folder under the guide pictures. */
  folder: string;
  heading: string;
  subheading: string;
  steps: { picture: string; text: string }[];
}

const STEP_TEXTS = ['1.点击桌面找到设置按钮', '2.设置界面点击通知并进入', '3.通知界面点击门铃进入', '4.通知管理界面点击消息推送', '5.打开以上标记按钮并返回APP'];
// Where the brand has no "message push" page, its last step is the switch itself.
const SHORT_STEP_TEXTS = [...STEP_TEXTS.slice(0, 3), '4.打开以上标记按钮并返回APP'];

export const GUIDE_PICTURES = '/static/guide_inform/';

function guide(key: BrandKey, row: string, route: RoutePath, folder: string, name: string, texts: string[] = STEP_TEXTS): Guide {
  return {
    key,
    row,
    route,
    folder,
    heading: `${name}手机通知设置指引`,
    subheading: `${name}手机消息提醒设置说明`,
    steps: texts.map((text, i) => ({ picture: `${GUIDE_PICTURES}${folder}/${i + 1}.svg`, text })),
  };
}

/** In the order of the guide list. */
export const GUIDES: readonly Guide[] = [
  guide('oppo', 'OPPO', ROUTE.GUIDE_OPPO, 'OPPO', 'OPPO'),
  guide('vivo', 'VIVO', ROUTE.GUIDE_VIVO, 'vivo', 'vivo'),
  guide('huawei', '华为', ROUTE.GUIDE_HUAWEI, 'huawei', '华为'),
  guide('meizu', '魅族', ROUTE.GUIDE_MEIZU, 'meizu', '魅族'),
  guide('apple', '苹果', ROUTE.GUIDE_APPLE, 'apple', 'apple'),
  guide('Samsung', '三星', ROUTE.GUIDE_SAMSUNG, 'Samsung', '三星'),
  guide('xiaomi', '小米', ROUTE.GUIDE_XIAOMI, 'mi', '小米', SHORT_STEP_TEXTS),
];

export function guideOf(key: BrandKey): Guide {
  return GUIDES.find((g) => g.key === key)!;
}
