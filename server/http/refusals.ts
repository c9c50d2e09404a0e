/** A refusal's text in both interface languages. */
export interface RefusalText {
  zh: string;
  ug: string;
}

/** Every text the backend refuses with, in Chinese (what the app's screens expect) and Uyghur. */
export const REFUSALS = {
  phoneInvalid: { zh: '请输入正确的手机号', ug: 'توغرا تېلېفون نومۇرى كىرگۈزۈڭ' },
  codeMissing: { zh: '请输入验证码', ug: 'تەستىق كود كىرگۈزۈڭ' },
  codeNotRequested: { zh: '请先获取验证码', ug: 'ئاۋۋال تەستىق كود ئېلىڭ' },
  codeExpired: {
    zh: '验证码已过期，请重新获取',
    ug: 'تەستىق كودنىڭ ۋاقتى ئۆتۈپ كەتتى، قايتا ئېلىڭ',
  },
  codeWrong: { zh: '验证码错误', ug: 'تەستىق كود خاتا' },
  codeUsedUp: {
    zh: '验证码错误次数过多，请重新获取',
    ug: 'تەستىق كود كۆپ قېتىم خاتا كىرگۈزۈلدى، قايتا تەستىق كود ئېلىڭ',
  },
  smsFailed: {
    zh: '验证码发送失败，请稍后重试',
    ug: 'تەستىق كود يوللاش مەغلۇپ بولدى، سەل تۇرۇپ قايتا سىناڭ',
  },
  smsTooSoon: {
    zh: '验证码发送过于频繁，请稍后再试',
    ug: 'تەستىق كود بەك تېز-تېز يوللاندى، سەل تۇرۇپ قايتا سىناڭ',
  },
  smsHourUsedUp: {
    zh: '验证码发送次数过多，请一小时后再试',
    ug: 'تەستىق كود يوللاش قېتىم سانى بەك كۆپ بولدى، بىر سائەتتىن كېيىن قايتا سىناڭ',
  },
  smsAddressBusy: {
    zh: '获取验证码的请求过多，请稍后再试',
    ug: 'تەستىق كود ئېلىش ئىلتىماسى بەك كۆپ بولدى، سەل تۇرۇپ قايتا سىناڭ',
  },
  smsBusy: {
    zh: '验证码服务繁忙，请稍后再试',
    ug: 'تەستىق كود مۇلازىمىتى ئالدىراش، سەل تۇرۇپ قايتا سىناڭ',
  },
  weChatInvalid: {
    zh: '微信授权无效，请重新授权',
    ug: 'ئۈندىدار ھوقۇق بېرىشى ئىناۋەتسىز، قايتا ھوقۇق بېرىڭ',
  },
  weChatUnavailable: {
    zh: '微信登录暂不可用，请使用其他方式登录',
    ug: 'ئۈندىدار بىلەن كىرىش ھازىرچە ئىشلىمەيدۇ، باشقا ئۇسۇلدا كىرىڭ',
  },
  carrierFailed: {
    zh: '一键登录验证失败，请使用其他方式登录',
    ug: 'بىر كونۇپكا بىلەن كىرىش دەلىللەنمىدى، باشقا ئۇسۇلدا كىرىڭ',
  },
  carrierUnavailable: {
    zh: '一键登录暂不可用，请使用其他方式登录',
    ug: 'بىر كونۇپكا بىلەن كىرىش ھازىرچە ئىشلىمەيدۇ، باشقا ئۇسۇلدا كىرىڭ',
  },
  phoneTaken: { zh: '该手机号已绑定其他账号', ug: 'بۇ تېلېفون نومۇرى باشقا ئاكونتقا باغلانغان' },
  weChatTaken: { zh: '该微信已绑定其他账号', ug: 'بۇ ئۈندىدار باشقا ئاكونتقا باغلانغان' },
  deletionNeedsCode: {
    zh: '注销账号需要短信验证码',
    ug: 'ئاكونتنى ئۆچۈرۈش ئۈچۈن تەستىق كود كېرەك',
  },
  phoneMismatch: {
    zh: '手机号与当前账号不一致',
    ug: 'تېلېفون نومۇرى نۆۋەتتىكى ئاكونتقا ماس كەلمەيدۇ',
  },
  signedOut: { zh: '登录状态失效，请重新登录', ug: 'كىرىش ھالىتى ئىناۋەتسىز بولدى، قايتا كىرىڭ' },
  malformed: { zh: '请求格式错误', ug: 'ئىلتىماس فورماتى خاتا' },
  tooLarge: { zh: '请求内容过大', ug: 'ئىلتىماس مەزمۇنى بەك چوڭ' },
  noSuchResource: { zh: '请求的资源不存在', ug: 'ئىلتىماس قىلىنغان مەزمۇن تېپىلمىدى' },
  serverError: {
    zh: '服务器错误，请稍后重试',
    ug: 'مۇلازىمېتىردا خاتالىق كۆرۈلدى، سەل تۇرۇپ قايتا سىناڭ',
  },
  simulatedFault: { zh: '模拟故障', ug: 'سىناق كاشىلىسى' },
  noConversation: { zh: '会话不存在', ug: 'دىيالوگ مەۋجۇت ئەمەس' },
  nothingToDelete: { zh: '缺少要删除的会话', ug: 'ئۆچۈرىدىغان دىيالوگ كۆرسىتىلمىدى' },
  titleEmpty: { zh: '标题不能为空', ug: 'ماۋزۇ بوش بولسا بولمايدۇ' },
  titleTooLong: { zh: '标题太长', ug: 'ماۋزۇ بەك ئۇزۇن' },
  noModel: { zh: '模型不存在', ug: 'مودېل مەۋجۇت ئەمەس' },
  badTools: { zh: '不支持的工具类型', ug: 'بۇ قورال تۈرى قوللىنىلمايدۇ' },
  emptyQuestion: { zh: '消息内容不能为空', ug: 'ئۇچۇر مەزمۇنى بوش بولسا بولمايدۇ' },
  feedbackEmpty: { zh: '请输入反馈内容', ug: 'ئىنكاس مەزمۇنىنى كىرگۈزۈڭ' },
  feedbackTooLong: { zh: '反馈内容太长', ug: 'ئىنكاس مەزمۇنى بەك ئۇزۇن' },
  feedbackType: { zh: '请选择反馈类型', ug: 'ئىنكاس تۈرىنى تاللاڭ' },
  uploadQuota: {
    zh: '今日上传已达上限，请明天再试',
    ug: 'بۈگۈنكى يۈكلەش چېكىگە يەتتى، ئەتە قايتا سىناڭ',
  },
} satisfies Record<string, RefusalText>;

/**
 * The interface language a request asks for: Uyghur when its most wanted language (by
 * Accept-Language quality) is Uyghur, else Chinese, the language of every backend's refusals.
 */
export function refusalLanguage(acceptLanguage: string | undefined): keyof RefusalText {
  let best = { q: 0, uyghur: false };
  for (const range of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...params] = range.trim().split(';');
    const quality = params.map((p) => /^\s*q=([\d.]+)\s*$/i.exec(p)?.[1]).find(Boolean);
    const q = quality === undefined ? 1 : Number(quality);
    if (tag !== '' && q > best.q) best = { q, uyghur: /^ug(-|$)/i.test(tag.trim()) };
  }
  return best.uyghur ? 'ug' : 'zh';
}
