// A fixed statement of what the system can and cannot do on the computer,
// given to the model so that it never claims an ability the system lacks.

export interface ComputerControlStatement {
  can: readonly string[];
  cannot: readonly string[];
  note: string;
}

export const COMPUTER_CONTROL: ComputerControlStatement = {
  can: [
    '打开网页链接、打开工作区里的文件、在文件管理器中显示文件（open_app；托管模式下每次确认）',
    '读取和写入系统剪贴板（read_clipboard、write_clipboard；托管模式下每次确认）',
    '知道你现在正在用哪个应用（sense_foreground_app：macOS 前台应用的名称，获得授权后还有窗口标题）',
    '把图片交给视觉模型分析（analyze_image；需要配置多模态模型）',
    '读写已授权工作区里的文件、应用多文件补丁、原地编辑 Office 文档、运行白名单命令和沙箱 shell',
  ],
  cannot: [
    '操控其他应用的界面（点按钮、在其他窗口里打字、使用菜单）：这需要 macOS 辅助功能权限和原生自动化模块，当前版本没有包含',
    '看着屏幕并根据画面做决定：这需要能看图的多模态模型和屏幕录制权限，当前版本的模型链路没有接入',
    '模拟鼠标和键盘、全局快捷键、修改系统设置：这些是高风险的系统权限，没有开放',
  ],
  note: '诚实的边界：Quenzo 可以打开、整理、读写你授权的内容，但不能远程操作屏幕上的任意软件；那需要视觉模型、辅助功能权限和原生自动化，是一个单独的项目。',
};

export function describeComputerControl(): string {
  const bullets = (lines: readonly string[]) => lines.map((line) => `· ${line}`);
  return [
    '我能做的电脑操作：',
    ...bullets(COMPUTER_CONTROL.can),
    '',
    '我暂时做不到（会如实告诉你，不假装）：',
    ...bullets(COMPUTER_CONTROL.cannot),
    '',
    COMPUTER_CONTROL.note,
  ].join('\n');
}
