import { h } from 'vue'

/** WeChat's own green, which the simulated WeChat sheets wear so they read as WeChat's. */
export const WECHAT_GREEN = '#07c160'

/** A button of a simulated WeChat sheet: the green primary action or the grey other one. */
export const simSheetButton = (text: string, className: string, primary: boolean, onClick: () => void) =>
  h(
    'button',
    {
      type: 'button',
      class: className,
      onClick,
      style: `flex:1;height:44px;border:0;border-radius:6px;font-size:16px;font-weight:600;${
        primary ? `background:${WECHAT_GREEN};color:#fff` : 'background:#f2f2f2;color:#333'
      }`,
    },
    text,
  )
