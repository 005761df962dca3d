/** The hotspot path's steps, in order. */
export type LinkStep = 'selectWifi' | 'selectHotspot' | 'finish';

const AFTER: Record<LinkStep, readonly [string, string, string, string]> = {
  selectWifi: ['link_black', 'link_hotspot', 'link_black', 'internet'],
  selectHotspot: ['link_blue', 'hotspot_blue', 'link_black', 'internet'],
  finish: ['link_blue', 'hotspot_blue', 'link_blue', 'internet_blue'],
};

const isStep = (s: unknown): s is LinkStep => typeof s === 'string' && Object.hasOwn(AFTER, s);

/** The row's seven pictures (circle, link, circle, ...) for a step; another text shows the first step. */
export function linkImgPictures(step: unknown): string[] {
  return ['power_switch', 'link_blue', 'WiFi', ...AFTER[isStep(step) ? step : 'selectWifi']];
}

/** The four labels and whether each shows as done. */
export function linkImgLabels(step: unknown): { text: string; done: boolean }[] {
  return [
    { text: '接通电源', done: true },
    { text: '选择WiFi', done: true },
    { text: '连接热点', done: step === 'selectHotspot' || step === 'finish' },
    { text: '设备联网', done: step === 'finish' },
  ];
}

export const linkImgSrc = (name: string) => `/static/addDevice/${name}.svg`;
