/**
 * The server's messages ({error} of a refusal) in the languages of the app:
 * Arabic, Hindi and simplified Chinese beside English, chosen by the request's
 * `Accept-Language`. A message without a translation here (the sentences of
 * schema violations, which name the request's members) stays in English.
 */

export type AnswerLanguage = 'en' | 'ar' | 'hi' | 'zh';

/**
 * The language of the answer: the first of the request's languages (by their
 * weight, then their order) that the server speaks; English for none. Chinese
 * is the simplified script only (zh, zh-CN, zh-Hans, zh-SG).
 */
export function answerLanguage(header: string | undefined): AnswerLanguage {
  if (!header) return 'en';
  const wanted = header
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
      return { tag: tag.trim().toLowerCase(), weight: q ? Number(q[1]) : 1, order };
    })
    .filter((entry) => entry.tag !== '' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const { tag } of wanted) {
    const primary = tag.split('-')[0];
    if (primary === 'en') return 'en';
    if (primary === 'ar' || primary === 'hi') return primary;
    if (primary === 'zh' && !/^zh-(hant|tw|hk|mo)\b/.test(tag)) return 'zh';
  }
  return 'en';
}

type Translations = Readonly<Record<Exclude<AnswerLanguage, 'en'>, string>>;

/** Whole messages. */
const MESSAGES: Readonly<Record<string, Translations>> = {
  'Invalid email or password.': {
    ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    hi: 'ईमेल या पासवर्ड ग़लत है।',
    zh: '邮箱或密码错误。',
  },
  'Please sign in: this request needs your access token.': {
    ar: 'يرجى تسجيل الدخول: هذا الطلب يحتاج إلى رمز الدخول.',
    hi: 'कृपया साइन इन करें: इस अनुरोध के लिए आपका एक्सेस टोकन चाहिए।',
    zh: '请先登录：此请求需要您的访问令牌。',
  },
  'Your sign-in is not valid any more. Please sign in again.': {
    ar: 'لم يعد تسجيل دخولك صالحاً. يرجى تسجيل الدخول مرة أخرى.',
    hi: 'आपका साइन-इन अब मान्य नहीं है। कृपया फिर से साइन इन करें।',
    zh: '您的登录已失效。请重新登录。',
  },
  'Signing in is not possible right now. Please try again in a moment.': {
    ar: 'تسجيل الدخول غير ممكن الآن. حاول بعد لحظات.',
    hi: 'अभी साइन इन नहीं हो सकता। थोड़ी देर में फिर कोशिश करें।',
    zh: '暂时无法登录。请稍后再试。',
  },
  'Registering is not possible right now. Please try again in a moment.': {
    ar: 'التسجيل غير ممكن الآن. حاول بعد لحظات.',
    hi: 'अभी रजिस्ट्रेशन नहीं हो सकता। थोड़ी देर में फिर कोशिश करें।',
    zh: '暂时无法注册。请稍后再试。',
  },
  'Notifications cannot be queued right now. Please try again in a moment.': {
    ar: 'لا يمكن إرسال الإشعارات الآن. حاول بعد لحظات.',
    hi: 'अभी सूचनाएँ नहीं भेजी जा सकतीं। थोड़ी देर में फिर कोशिश करें।',
    zh: '暂时无法发送通知。请稍后再试。',
  },
  'An account with this email address already exists.': {
    ar: 'يوجد حساب مسجّل بهذا البريد الإلكتروني.',
    hi: 'इस ईमेल पते से खाता पहले से मौजूद है।',
    zh: '此邮箱地址已注册账户。',
  },
  'There is no account with this email address.': {
    ar: 'لا يوجد حساب بهذا البريد الإلكتروني.',
    hi: 'इस ईमेल पते से कोई खाता नहीं है।',
    zh: '没有使用此邮箱的账户。',
  },
  'The password and its confirmation differ.': {
    ar: 'كلمة المرور وتأكيدها غير متطابقين.',
    hi: 'पासवर्ड और उसकी पुष्टि अलग-अलग हैं।',
    zh: '密码与确认密码不一致。',
  },
  'The phone number has not been verified.': {
    ar: 'لم يتم التحقق من رقم الهاتف.',
    hi: 'फ़ोन नंबर सत्यापित नहीं हुआ है।',
    zh: '手机号码尚未验证。',
  },
  'The verified phone number is not the number of this account.': {
    ar: 'رقم الهاتف الذي تم التحقق منه ليس رقم هذا الحساب.',
    hi: 'सत्यापित फ़ोन नंबर इस खाते का नंबर नहीं है।',
    zh: '已验证的手机号码不是此账户的号码。',
  },
  'Your documents are already verified.': {
    ar: 'مستنداتك موثّقة بالفعل.',
    hi: 'आपके दस्तावेज़ पहले ही सत्यापित हो चुके हैं।',
    zh: '您的证件已通过审核。',
  },
  'This order is no longer pending: it has already been confirmed or rejected.': {
    ar: 'هذا الطلب لم يعد قيد الانتظار: تم تأكيده أو رفضه بالفعل.',
    hi: 'यह ऑर्डर अब बाकी नहीं है: यह पहले ही पक्का या नामंज़ूर हो चुका है।',
    zh: '此订单已不是待处理状态：已被确认或拒绝。',
  },
  'A rejection needs a "reason".': {
    ar: 'الرفض يحتاج إلى سبب.',
    hi: 'नामंज़ूरी के लिए वजह चाहिए।',
    zh: '拒绝订单需要填写原因。',
  },
  'There is no such order among your orders.': {
    ar: 'لا يوجد هذا الطلب بين طلباتك.',
    hi: 'आपके ऑर्डरों में ऐसा कोई ऑर्डर नहीं है।',
    zh: '您的订单中没有此订单。',
  },
  'A pause must end after now.': {
    ar: 'يجب أن ينتهي الإيقاف المؤقت بعد الآن.',
    hi: 'रोक अभी के बाद ख़त्म होनी चाहिए।',
    zh: '暂停的结束时间必须晚于现在。',
  },
  'A pause with an end may last a week at most.': {
    ar: 'الإيقاف المؤقت المحدد بموعد لا يتجاوز أسبوعاً.',
    hi: 'तय समय वाली रोक ज़्यादा से ज़्यादा एक हफ़्ते की हो सकती है।',
    zh: '有结束时间的暂停最长一周。',
  },
  'You can pause only your own orders.': {
    ar: 'يمكنك إيقاف طلباتك أنت فقط.',
    hi: 'आप केवल अपने ऑर्डर रोक सकते हैं।',
    zh: '您只能暂停自己的订单。',
  },
  'You can change only your own rate card.': {
    ar: 'يمكنك تعديل لوحة أسعارك أنت فقط.',
    hi: 'आप केवल अपना रेट कार्ड बदल सकते हैं।',
    zh: '您只能修改自己的汇率牌。',
  },
  '"currencyRates" lists a currency twice.': {
    ar: 'لوحة الأسعار تذكر عملة مرتين.',
    hi: 'रेट कार्ड में एक करेंसी दो बार है।',
    zh: '汇率牌中有币种重复。',
  },
  'The picture is empty.': {
    ar: 'الصورة فارغة.',
    hi: 'फ़ोटो ख़ाली है।',
    zh: '图片是空的。',
  },
  'The file is not a JPEG or PNG picture.': {
    ar: 'الملف ليس صورة JPEG أو PNG.',
    hi: 'फ़ाइल JPEG या PNG फ़ोटो नहीं है।',
    zh: '该文件不是 JPEG 或 PNG 图片。',
  },
  'Too many uploads at once. Please wait until the others have finished.': {
    ar: 'عمليات رفع كثيرة في وقت واحد. انتظر حتى تنتهي العمليات الأخرى.',
    hi: 'एक साथ बहुत ज़्यादा अपलोड। दूसरे पूरे होने तक रुकें।',
    zh: '同时上传太多。请等其他上传完成。',
  },
  'Uploads are not possible right now. Nothing was kept; please try again later.': {
    ar: 'الرفع غير ممكن الآن. لم يُحفظ شيء؛ حاول لاحقاً.',
    hi: 'अभी अपलोड नहीं हो सकता। कुछ भी सेव नहीं हुआ; बाद में फिर कोशिश करें।',
    zh: '暂时无法上传。未保存任何内容；请稍后再试。',
  },
  'The server has no room left to store this. Nothing was kept; please try again later.': {
    ar: 'لا توجد مساحة في الخادم لحفظ هذا. لم يُحفظ شيء؛ حاول لاحقاً.',
    hi: 'सर्वर पर इसे रखने की जगह नहीं बची। कुछ भी सेव नहीं हुआ; बाद में फिर कोशिश करें।',
    zh: '服务器没有空间保存。未保存任何内容；请稍后再试。',
  },
  'The server cannot store this right now. Nothing was kept; please try again later.': {
    ar: 'لا يستطيع الخادم حفظ هذا الآن. لم يُحفظ شيء؛ حاول لاحقاً.',
    hi: 'सर्वर अभी इसे सेव नहीं कर सकता। कुछ भी सेव नहीं हुआ; बाद में फिर कोशिश करें।',
    zh: '服务器暂时无法保存。未保存任何内容；请稍后再试。',
  },
  'The body of the request is not valid JSON.': {
    ar: 'نص الطلب ليس JSON صالحاً.',
    hi: 'अनुरोध का मुख्य भाग मान्य JSON नहीं है।',
    zh: '请求正文不是有效的 JSON。',
  },
  'The request could not be understood.': {
    ar: 'تعذّر فهم الطلب.',
    hi: 'अनुरोध समझा नहीं जा सका।',
    zh: '无法理解该请求。',
  },
  'Something went wrong on the server. Please try again.': {
    ar: 'حدث خطأ في الخادم. حاول مرة أخرى.',
    hi: 'सर्वर पर कुछ गड़बड़ हो गई। फिर से कोशिश करें।',
    zh: '服务器出错了。请重试。',
  },
  'The converted amount is too large to be given exactly: convert a smaller amount.': {
    ar: 'المبلغ المحوَّل أكبر من أن يُعطى بدقة: حوّل مبلغاً أصغر.',
    hi: 'बदली गई रकम इतनी बड़ी है कि सटीक नहीं बताई जा सकती: छोटी रकम बदलें।',
    zh: '换算金额太大，无法精确给出：请换算较小的金额。',
  },
  'Only a confirmed order can be handed over.': {
    ar: 'لا يمكن تسليم إلا طلب مؤكَّد.',
    hi: 'केवल पक्का ऑर्डर ही सौंपा जा सकता है।',
    zh: '只有已确认的订单才能交付。',
  },
  'This order has already been handed over.': {
    ar: 'تم تسليم هذا الطلب بالفعل.',
    hi: 'यह ऑर्डर पहले ही सौंपा जा चुका है।',
    zh: '此订单已交付。',
  },
};

/** The opening sentences of a 429, before "Please wait … and try again." */
const TOO_MANY: Readonly<Record<string, Translations>> = {
  'Too many wrong passwords.': {
    ar: 'محاولات كثيرة بكلمة مرور خاطئة.',
    hi: 'बहुत बार ग़लत पासवर्ड।',
    zh: '密码错误次数过多。',
  },
  'Too many new accounts at once.': {
    ar: 'حسابات جديدة كثيرة في وقت واحد.',
    hi: 'एक साथ बहुत ज़्यादा नए खाते।',
    zh: '同时新建的账户过多。',
  },
  'Too many notifications.': {
    ar: 'إشعارات كثيرة.',
    hi: 'बहुत ज़्यादा सूचनाएँ।',
    zh: '通知过多。',
  },
};

const UNITS: Readonly<
  Record<string, Record<Exclude<AnswerLanguage, 'en'>, (n: number) => string>>
> = {
  second: { ar: (n) => `${n} ثانية`, hi: (n) => `${n} सेकंड`, zh: (n) => `${n} 秒` },
  minute: { ar: (n) => `${n} دقيقة`, hi: (n) => `${n} मिनट`, zh: (n) => `${n} 分钟` },
};

/** Messages with a part of their own (a currency code, a wait). */
const PATTERNS: ReadonlyArray<
  readonly [
    RegExp,
    (match: RegExpExecArray, language: Exclude<AnswerLanguage, 'en'>) => string | null,
  ]
> = [
  [
    /^There is no live rate for the currency (\S+)\.$/,
    (m, l) =>
      ({
        ar: `لا يوجد سعر سوق للعملة ${m[1]}.`,
        hi: `करेंसी ${m[1]} का कोई लाइव रेट नहीं है।`,
        zh: `币种 ${m[1]} 没有实时汇率。`,
      })[l],
  ],
  [
    /^Unknown currency (\S+)\.$/,
    (m, l) =>
      ({ ar: `عملة غير معروفة ${m[1]}.`, hi: `अज्ञात करेंसी ${m[1]}।`, zh: `未知币种 ${m[1]}。` })[l],
  ],
  [
    /^(.+\.) Please wait (\d+) (second|minute)s? and try again\.$/,
    (m, l) => {
      const opening = TOO_MANY[m[1]];
      if (!opening) return null;
      const wait = UNITS[m[3]][l](Number(m[2]));
      return {
        ar: `${opening.ar} انتظر ${wait} وحاول مرة أخرى.`,
        hi: `${opening.hi} ${wait} रुककर फिर कोशिश करें।`,
        zh: `${opening.zh}请等待 ${wait}后重试。`,
      }[l];
    },
  ],
];

/** A message of the server in the given language; as it is when there is no translation of it. */
export function translated(message: string, language: AnswerLanguage): string {
  if (language === 'en') return message;
  const whole = MESSAGES[message];
  if (whole) return whole[language];
  for (const [pattern, write] of PATTERNS) {
    const match = pattern.exec(message);
    if (match) return write(match, language) ?? message;
  }
  return message;
}
