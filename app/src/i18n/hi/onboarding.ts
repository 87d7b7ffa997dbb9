/*
 * Hindi wording for the steps that describe a new business and for the picker of its locations,
 * typed against the English catalogue.
 */
import type { Translation } from '../catalogue'
import type en from '../en/onboarding'

/**
 * Placeholders sit where Hindi grammar wants them: with n = 2, stepDone reads "चरण 2, पूरा". The
 * plan names Advanced and Dynamic stay in Latin script inside the sentence.
 */
const hi: Translation<typeof en> = {
  steps: {
    pager: 'चरण',
    step: 'चरण {n}',
    stepDone: 'चरण {n}, पूरा',
    stepCurrent: 'चरण {n}, अभी का',
    description: 'कारोबार का विवरण',
    chooseLocation: 'लोकेशन चुनें',
    categoriesTitle: 'श्रेणियाँ चुनें',
    addCategory: 'श्रेणी जोड़ें',
    categories: 'श्रेणियाँ',
    categoryError: 'कृपया एक श्रेणी चुनें',
    country: 'देश',
    selectCountry: 'देश चुनें',
    city: 'शहर',
    selectCity: 'शहर चुनें',
    chooseCity: 'शहर चुनें',
    picture: 'प्रोफ़ाइल फ़ोटो',
    upload: 'अपलोड करें',
    back: 'पीछे',
    next: 'आगे',
    skip: 'छोड़ें',
    submit: 'जमा करें',
    freeYear: '{plan} 1 साल के लिए मुफ़्त',
    agree: 'मैं नियम और शर्तें मानता/मानती हूँ',
  },
  location: {
    choose: 'लोकेशन चुनें',
    search: 'लोकेशन लिखना शुरू करें...',
    cities: 'शहर',
    boost: 'बूस्ट की लोकेशन',
    done: 'हो गया',
    selected: 'चुने गए शहर',
    noneSelected: 'माफ़ कीजिए, आपने अभी कोई शहर नहीं चुना है',
    remove: '{city} हटाएँ',
    planText: 'लोकेशन की पाबंदी हटाने के लिए अपना प्लान Advanced या Dynamic में अपग्रेड करें',
    planButton: 'अपग्रेड करें',
  },
}
export default hi
