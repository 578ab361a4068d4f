import { PRODUCT_NAME } from '../../../product';

/**
 * What the help picture says, as text for a screen reader: the picture's heading and its four
 * numbered steps, each a title and the sentence its lines make up. Keep it in step with the
 * picture's source, scripts/images/mine/icon_help_content.svg.
 */
export const HELP_HEADING = `${PRODUCT_NAME} 使用指南`;
export const HELP_INTRO = '四步开始一次光照护理';

export interface HelpStep {
  readonly title: string;
  readonly text: string;
}

export const HELP_STEPS: readonly HelpStep[] = [
  { title: '充电', text: '用配套充电线连接设备与电源适配器，充满电后再使用。' },
  {
    title: '蓝牙绑定设备',
    text: '打开手机蓝牙，在“设备”页点击“添加绑定设备”，选择设备后点“添加”。',
  },
  {
    title: '选择模式与时长',
    text: '进入设备页，选单一或组合模式，点“调整时长”，选 5、10 或 15 分钟。',
  },
  {
    title: '佩戴护目镜后开始',
    text: '先戴好护目镜，手持设备对准肌肤，点“开始”进行光照，完成后自动结束。',
  },
];
