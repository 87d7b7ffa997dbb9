/*
 * Hindi wording for signing up, logging in, recovering a password and the related notices, typed
 * against the English catalogue. Callers fill the braces at lookup, so a placeholder's name has to
 * stay as the caller passes it, while its place in the sentence may move.
 */
import type { Translation } from '../catalogue'
import type en from '../en/accounts'

/**
 * The @ in the sample address is written as a quoted literal because vue-i18n reads a bare @ as a
 * link to another message. Password limits arrive as {min} and {max}, but the 8 to 12 digits of a
 * mobile number are part of the text.
 */
const hi: Translation<typeof en> = {
  email: 'ई-मेल',
  password: 'पासवर्ड',
  showPassword: 'पासवर्ड दिखाएँ',
  hidePassword: 'पासवर्ड छिपाएँ',
  welcome: { tagline: 'थोक और खुदरा व्यापारियों के बीच सबसे आसान कड़ी', login: 'लॉग इन', or: 'या', signUp: 'साइन अप' },
  login: { user: 'ई-मेल / मोबाइल', forgot: 'पासवर्ड भूल गए?', submit: 'लॉग इन', goBack: 'वापस जाएँ' },
  forgot: { recover: 'पासवर्ड वापस पाएँ', backToLogin: 'लॉग इन पर वापस' },
  signup: {
    name: 'कारोबार का नाम',
    code: 'देश का कोड',
    mobile: 'मोबाइल नंबर',
    type: 'सदस्य का प्रकार चुनें',
    note: 'पुष्टि के लिए आपके मोबाइल नंबर पर OTP भेजा जाएगा',
    submit: 'साइन अप',
    generating: 'कृपया रुकें। OTP बन रहा है ...',
    otpTitle: 'OTP डालें',
    otpText: 'मोबाइल नंबर की पुष्टि के लिए हमने आपको SMS से कोड भेजा है',
    otpGroup: 'एक बार का कोड',
    digit: '{count} में से अंक {n}',
    verify: 'पुष्टि करें',
    noCode: 'OTP नहीं मिला?',
    resendIn: '{seconds} सेकंड में कोड दोबारा भेजें',
    resend: 'कोड दोबारा भेजें',
    goBack: 'वापस जाएँ',
  },
  rules: {
    name: 'कृपया अपने कारोबार का नाम लिखें।',
    email: "कृपया सही ई-मेल पता लिखें, जैसे name{'@'}company.com।",
    code: 'कृपया देश का कोड चुनें।',
    mobile: 'मोबाइल नंबर में 8 से 12 अंक होते हैं।',
    password: 'पासवर्ड में {min} से {max} अक्षर होने चाहिए।',
    type: 'कृपया सदस्य का प्रकार चुनें।',
  },
  agreement: { title: 'लाइसेंस अनुबंध', contents: 'विषय-सूची' },
  privacy: { title: 'गोपनीयता सेटिंग्स' },
  search: { submit: 'खोजें', save: 'खोज सहेजें' },
}
export default hi
