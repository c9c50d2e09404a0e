/** Configuration texts the app fetches at start: feedback types, about data, deletion texts. */

export const FEEDBACK_TYPES = ['功能建议', '问题反馈', '内容有误', '其他'];
/**
 * The same four labels in the order of FEEDBACK_TYPES; a new type belongs at the same index in
 * both lists.
 */
export const FEEDBACK_TYPES_UG = ['ئىقتىدار تەكلىپى', 'مەسىلە ئىنكاسى', 'مەزمۇن خاتا', 'باشقا'];

export const ABOUT = {
  icp: '本地替身服务（无备案号）',
  company: 'Tavro 本地服务',
  company_ug: 'تاۋرو يەرلىك مۇلازىمىتى',
};

/**
 * Every text has a twin under the same key with "_ug". They promise the user immediate and
 * permanent deletion, so a change to how accounts are deleted has to be reflected here in both
 * languages.
 */
export const LOGOUT_TEXTS = {
  account_delete_agreement: '我已阅读并同意《账号注销须知》',
  account_delete_agreement_ug:
    '«ھېساباتنى ئەمەلدىن قالدۇرۇش ئۇقتۇرۇشى» نى ئوقۇپ چىقتىم ۋە قوشۇلىمەن',
  account_delete_effective_time: '注销申请提交后立即生效，账号及其全部数据将被永久删除。',
  account_delete_effective_time_ug:
    'ئىلتىماس تاپشۇرۇلغاندىن كېيىن دەرھال كۈچكە ئىگە بولىدۇ، ھېسابات ۋە ئۇنىڭ بارلىق سانلىق مەلۇماتلىرى مەڭگۈلۈك ئۆچۈرۈلىدۇ.',
  account_delete_notice: '注销后，你的对话记录、上传的图片和反馈都将无法恢复。',
  account_delete_notice_ug:
    'ئەمەلدىن قالدۇرۇلغاندىن كېيىن، سۆھبەت خاتىرىلىرىڭىز، يوللىغان رەسىملىرىڭىز ۋە پىكىرلىرىڭىزنى ئەسلىگە كەلتۈرگىلى بولمايدۇ.',
  warning: '账号注销后不可恢复，请谨慎操作。',
  warning_ug: 'ھېسابات ئەمەلدىن قالدۇرۇلغاندىن كېيىن ئەسلىگە كەلمەيدۇ، ئېھتىيات قىلىڭ.',
};

export const DEFAULT_UPDATE_TITLE = 'يېڭى نەشرى بار';
/**
 * A list with one entry per change, unlike the single title above; both defaults exist in Uyghur
 * only.
 */
export const DEFAULT_UPDATE_DESCRIPTION = ['خاتالىقلار تۈزىتىلدى', 'ئىشلىتىش تەجرىبىسى ياخشىلاندى'];

export interface LegalPage {
  title: string;
  title_ug: string;
}

/** The legal pages, each served in both languages on one page. */
export const LEGAL_PAGES: Record<string, LegalPage> = {
  privacy_policy: { title: '隐私政策', title_ug: 'مەخپىيەتلىك سىياسىتى' },
  user_agreement: { title: '用户协议', title_ug: 'ئىشلەتكۈچى كېلىشىمى' },
  third_party_share: {
    title: '第三方信息共享清单',
    title_ug: 'ئۈچىنچى تەرەپ بىلەن ئورتاقلىشىش تىزىملىكى',
  },
  model_agreement: { title: '模型服务协议', title_ug: 'مودېل مۇلازىمەت كېلىشىمى' },
  authorization: { title: '应用权限说明', title_ug: 'ئەپ ھوقۇق چۈشەندۈرۈشى' },
};

/**
 * Shared by all legal pages, which therefore differ only in their titles.
 */
const NOTICE = '本页面由本地替身服务提供，仅用于开发和测试，不是正式的法律文本。';
const NOTICE_UG =
  'بۇ بەت يەرلىك سىناق مۇلازىمېتىرى تەرىپىدىن تەمىنلەنگەن، پەقەت ئېچىش ۋە سىناق ئۈچۈن ئىشلىتىلىدۇ، رەسمىي قانۇنىي ھۆججەت ئەمەس.';

/**
 * Builds the complete page, with the Uyghur section first and set right to left, then the Chinese
 * one. Titles go into the markup as they are, so they must be plain text without characters such
 * as "<" or "&"; the entries of LEGAL_PAGES meet this.
 */
export function legalPageHtml(page: LegalPage): string {
  return `<!doctype html>
<html lang="ug">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title_ug} · ${page.title}</title>
<style>body{font-family:sans-serif;line-height:1.6;margin:16px;color:#222}section{margin-bottom:24px}</style>
</head>
<body>
<section dir="rtl" lang="ug"><h1>${page.title_ug}</h1><p>${NOTICE_UG}</p></section>
<section lang="zh-CN"><h1>${page.title}</h1><p>${NOTICE}</p></section>
</body>
</html>
`;
}
