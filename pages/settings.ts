// Every setting of the app, declared once: its default and its meaning. The build takes each from
// the environment or a .env file where it is given there, and otherwise its default. Plain data:
// the browser code takes the settings' names from here too, so nothing here uses Node or the DOM.

export type Setting = {
  /** What the setting is, as the README's table says it. */
  meaning: string;
  /** The default value. */
  value: string;
  /** What an empty value means, where it means more than nothing. */
  empty?: string;
  /** The default is sample content, for a deployment to replace. */
  sample?: true;
  /** The form that a value must have; the build stops at any other. */
  form?: RegExp;
};

const pageOrigin = 'the origin that served the page';
const cloud = (part: string): Setting => ({
  meaning: `the cloud project of the photo store: its ${part}`,
  value: '',
});
const contact = (part: string, value: string): Setting => ({
  meaning: `contact screen, ${part}`,
  value,
  sample: true,
});

export const appSettings = {
  APP_FIRST_SCREEN: { meaning: '`login` or `home`: where `index.html` opens', value: 'login' },
  APP_API_HOST: { meaning: 'base address of the web API', value: '', empty: pageOrigin },
  APP_MEDIA_HOST: {
    meaning: 'base address of the web site (pictures, identity cards)',
    value: '',
    empty: pageOrigin,
  },
  APP_FACEBOOK_URL: {
    meaning: "the association's Facebook page",
    value: 'https://www.facebook.com/zebvelmora.sample',
    sample: true,
  },
  APP_CHAT_URL: {
    meaning: 'base address of the click-to-chat service',
    value: 'https://api.whatsapp.com/send',
  },
  APP_CHAT_NUMBER: {
    meaning: "the association's chat number, international form without `+`",
    value: '919800000000',
    sample: true,
  },
  APP_FIREBASE_API_KEY: cloud('web API key'),
  APP_FIREBASE_AUTH_DOMAIN: cloud('authentication domain'),
  APP_FIREBASE_PROJECT_ID: {
    ...cloud('project identifier'),
    empty: "no cloud project (the reference server's own photo store)",
  },
  APP_FIREBASE_STORAGE_BUCKET: cloud('storage bucket'),
  APP_FIREBASE_MESSAGING_SENDER_ID: cloud('messaging sender identifier'),
  APP_FIREBASE_APP_ID: cloud('app identifier'),
  APP_FIREBASE_MEASUREMENT_ID: cloud('analytics measurement identifier'),
  APP_PHOTO_MAX_MB: {
    meaning:
      "the largest member's photograph, in MB (1 MB = 1 048 576 bytes), that the membership form sends: the photo store's limit",
    value: '20',
    form: /^[1-9][0-9]{0,3}$/,
  },
  APP_CONTACT_NAME: contact('address for letters: the name', 'प्रकाश दत्तात्रय कदम'),
  APP_CONTACT_ROLE: contact(
    'address for letters: the office held',
    'सरचिटणीस, झेब वेलमोरा महाराष्ट्र राज्य वृत्तपत्र एजंट व वितरक संघटना',
  ),
  APP_CONTACT_ADDRESS: contact(
    'address for letters: the address',
    'केंद्रीय कार्यालय, विक्रेता भवन, घर क्र. १२, शुक्रवार पेठ, पुणे ४११००२',
  ),
  APP_CONTACT_EMAIL: contact('address for letters: the e-mail address', 'office@example.org'),
  APP_OFFICE_ADDRESS: contact(
    'Mumbai office: the address',
    'मुंबई कार्यालय, खोली क्र. ५, पहिला मजला, नमुना इमारत, दादर (पश्चिम), मुंबई ४०००२८',
  ),
  APP_OFFICE_PHONE: contact('Mumbai office: the telephone number', '022-20000001'),
  APP_REGISTERED_NAME: contact('registered address: in whose care', 'सुरेश बाळकृष्ण गायकवाड'),
  APP_REGISTERED_ADDRESS: contact(
    'registered address: the address',
    'नोंदणीकृत कार्यालय, सदनिका क्र. ३, नमुना सहकारी गृहरचना संस्था, कसबा पेठ, पुणे ४११०११',
  ),
  APP_REGISTERED_FAX: contact('registered address: the fax number', '020-20000002'),
  APP_REGISTERED_PHONE: contact('registered address: the telephone number', '020-20000003'),
} as const satisfies Record<`APP_${string}`, Setting>;

export type AppSetting = keyof typeof appSettings;

export function isAppSetting(name: string): name is AppSetting {
  return Object.hasOwn(appSettings, name);
}

/**
 * Each setting's value: the one given in `env` (an empty one too), else its default. A value of
 * the wrong form stops the build.
 */
export function settingValues(env: Readonly<Record<string, string | undefined>>) {
  return Object.fromEntries(
    Object.entries(appSettings).map(([name, setting]: [string, Setting]) => {
      const value = env[name] ?? setting.value;
      if (setting.form && !setting.form.test(value)) {
        throw new Error(`${name}=${JSON.stringify(value)} does not have the form ${setting.form}`);
      }
      return [name, value];
    }),
  ) as Record<AppSetting, string>;
}
