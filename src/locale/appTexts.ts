// Texts of the app's own, beyond the message catalogue: said where a load failed, a list is empty or a
// widget needs a name. Keyed by their simplified-Chinese text like the catalogue, and kept apart from it, so
// the catalogue's tables stay as the product defines them. `{time}` stands for a value put in by the caller.
const en: Record<string, string> = {
  加载失败: 'Loading failed',
  重试: 'Retry',
  '加载中…': 'Loading…',
  加载中: 'Loading',
  网络不可用: 'No network',
  '网络不可用，请稍后重试': 'No network. Please try again later.',
  '已保存在本机，联网后自动提交。': 'Saved on this device. It will be sent when you are back online.',
  '待同步 {n}': '{n} waiting to sync',
  '{n} 条未能同步': '{n} not synced',
  未能同步的记录: 'Not synced',
  丢弃: 'Discard',
  答题图片: 'Answer picture',
  单元测评: 'Unit assessment',
  标记任务: 'Task mark',
  删除任务: 'Deleting a task',
  发现新版本: 'A new version is available',
  立即更新: 'Update now',
  '您填写的内容还没有保存，更新会重新载入页面，这些内容将会丢失。确定现在更新吗？':
    'What you typed is not saved yet. Updating reloads the page and it will be lost. Update now?',
  '页面加载失败,请检查网络后重试': 'The page could not be loaded. Check the network and try again.',
  上传失败: 'Upload failed',
  课程不存在: 'This course does not exist.',
  文章不存在: 'This article does not exist.',
  您还没有这门课程: 'You do not have this course.',
  '“{name}”不是图片，不能使用。请选择 JPG、PNG、GIF 或 WebP 格式的图片。':
    '“{name}” is not a picture and cannot be used. Choose a JPG, PNG, GIF or WebP picture.',
  复制失败: 'Copy failed',
  打开失败: 'Could not open the file',
  视频加载失败: 'The video could not be loaded',
  '从 {time} 继续播放': 'Resume from {time}',
  播放: 'Play',
  暂停: 'Pause',
  静音: 'Mute',
  取消静音: 'Unmute',
  小窗: 'Small window',
  关闭小窗: 'Close the small window',
  全屏: 'Full screen',
  签名: 'Signature',
  麦克风未获允许: 'The microphone is not allowed',
  '请在浏览器的网站设置中允许本站使用麦克风，并在系统设置中允许浏览器使用麦克风，然后再点“开始录音”。':
    'Allow this site to use the microphone in the browser’s site settings, and allow the browser to use the microphone in the system settings. Then start recording again.',
  未找到麦克风: 'No microphone was found',
  '请连接麦克风，或在系统设置中确认麦克风可用，然后再点“开始录音”。':
    'Connect a microphone, or check in the system settings that the microphone is available. Then start recording again.',
  退出全屏: 'Exit full screen',
  '音频无法播放，错误信息如下': 'The audio could not be played. The error reads:',
  '临时密码已发送至该手机号或邮箱，30分钟内有效':
    'A temporary password has been sent to this phone number or email. It is valid for 30 minutes.',
  商城暂未开放: 'The shop is not open yet',
  '提交成功，本练习的金币已领取过': 'Submitted. The coins of this exercise have already been collected.',
  在浏览器中打开: 'Open in the browser',
  无法打开此地址: 'This address cannot be opened',
  '应用内只能打开以 http:// 或 https:// 开头的网页地址。':
    'Only web addresses that start with http:// or https:// open inside the app.',
  暂无课程: 'No courses yet',
  暂无文章: 'No articles yet',
  暂无学生: 'No students yet',
  暂无学习资源: 'No learning resources yet',
  已通过其他账号获得: 'Holds it through another account',
  已通过另一笔购买获得: 'Holds it through another purchase',
  '{name}已拥有此课程，不能再占用本次购买的名额':
    '{name} already holds this course and cannot take a place of this purchase.',
  '点按加载外部图片：{host}': 'Tap to load the picture from {host}',
  '点按加载外部视频：{host}': 'Tap to load the video from {host}',
  '点按加载外部音频：{host}': 'Tap to load the sound from {host}',
  // names that only assistive technology reads: icon-only buttons, pictures, sliders
  首页: 'Home',
  图片: 'Picture',
  海报: 'Poster',
  头像: 'Avatar',
  播放进度: 'Playback position',
  上个月: 'Previous month',
  下个月: 'Next month',
  上一年: 'Previous year',
  下一年: 'Next year',
};

/** The app's own texts per locale; locales without a table show the Chinese key. */
export const appTexts: Readonly<Record<string, Readonly<Record<string, string>>>> = { en };
