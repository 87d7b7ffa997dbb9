/*
 * Hindi wording for the notification list, the ticket lists and the form for a new ticket, typed
 * against the English catalogue.
 */
import type { Translation } from '../catalogue'
import type en from '../en/support'

/**
 * Each ticket state has a short label and a separate full heading, because Hindi inflects the two
 * differently: "खुले" alone, "खुले टिकट" as a heading. Only profileOf takes a value, the {name}
 * placed before its postposition.
 */
const hi: Translation<typeof en> = {
  notifications: {
    list: 'सूचनाएँ',
    profileOf: '{name} की प्रोफ़ाइल',
    empty: 'माफ़ कीजिए। आपके लिए कोई सूचना नहीं है !',
    deleteTitle: 'सूचना',
    deleteQuestion: 'क्या आप सच में यह सूचना हटाना चाहते हैं ?',
    cancel: 'रद्द करें',
    ok: 'ठीक है',
    notDeleted: 'सूचना हटाई नहीं जा सकी। कृपया फिर कोशिश करें।',
  },
  tickets: {
    title: 'टिकट',
    kinds: 'टिकट के प्रकार',
    open: 'खुले',
    closed: 'बंद',
    rejected: 'अस्वीकार',
    openHeading: 'खुले टिकट',
    closedHeading: 'बंद टिकट',
    rejectedHeading: 'अस्वीकार किए गए टिकट',
    none: 'माफ़ कीजिए। कोई टिकट नहीं मिला !',
    attachment: 'अटैचमेंट',
    closeAttachment: 'अटैचमेंट बंद करें',
    newTicket: 'नया टिकट',
    fromGallery: 'गैलरी से चुनें',
    created: 'टिकट सफलतापूर्वक बना दिया गया है।',
    failed: 'गड़बड़ी! कृपया बाद में फिर कोशिश करें।',
  },
  newTicket: {
    title: 'शीर्षक',
    details: 'समस्या का विवरण',
    attachedPicture: 'लगाई गई तस्वीर',
    removePicture: 'तस्वीर हटाएँ',
    attachPicture: 'तस्वीर लगाएँ',
    submit: 'भेजें',
  },
}
export default hi
