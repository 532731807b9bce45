// The English texts the frame names, until the full tables land.
export const interimEnglish: Readonly<Record<string, string>> = {
  "addMemory.savedToast.one":
    "1 memory has been added and stored in the episodic memory; it will subsequently be added to the timeline panel.",
  "addMemory.savedToast.other":
    "{count} memories have been added and stored in the episodic memory; they will subsequently be added to the timeline panel.",
  "common.language.name.en": "English",
  "common.language.name.zh-CN": "简体中文",
  "common.language.name.zh-TW": "繁體中文",
  "common.language.updateFailed": "Could not save your language. Please try again.",
  "common.time.justNow": "just now",
};
