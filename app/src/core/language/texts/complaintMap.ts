// Texts of the town map: its markers, pop-ups, clusters and controls.
// "{name}" stands for a value the screen fills in (t(key, values)).
export const complaintMapTexts = {
  en: {
    clusterLabel: '{count} reports here: {reported} reported, {inProgress} in progress, {resolved} resolved. Press to zoom in.',
    closePopUp: 'Close pop-up',
    thisReportIsNoLongerStored: 'This report is no longer stored.',
    couldNotLoadTheDescription: 'Could not load the description.',
    photoOfTheIssue: 'Photo of the issue',
    loadingMap: 'Loading map…',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    mapLoading: 'Map of reports, loading.',
    mapKeysHelp: 'Arrow keys move the map, plus and minus zoom, Enter opens the report nearest the centre.',
  },
  ta: {
    clusterLabel:
      'இங்கே {count} புகார்கள்: {reported} புகார் செய்யப்பட்டவை, {inProgress} நடவடிக்கையில் உள்ளவை, {resolved} தீர்க்கப்பட்டவை. பெரிதாக்க அழுத்தவும்.',
    closePopUp: 'சுருக்கத்தை மூடு',
    thisReportIsNoLongerStored: 'இந்தப் புகார் இனி சேமிப்பில் இல்லை.',
    couldNotLoadTheDescription: 'விளக்கத்தை ஏற்ற முடியவில்லை.',
    photoOfTheIssue: 'புகாரின் புகைப்படம்',
    loadingMap: 'வரைபடம் ஏற்றப்படுகிறது…',
    zoomIn: 'பெரிதாக்கு',
    zoomOut: 'சிறிதாக்கு',
    mapLoading: 'புகார்களின் வரைபடம், ஏற்றப்படுகிறது.',
    mapKeysHelp:
      'அம்புக்குறி விசைகள் வரைபடத்தை நகர்த்தும், கூட்டல், கழித்தல் விசைகள் பெரிதாக்கும், சிறிதாக்கும், Enter மையத்திற்கு அருகிலுள்ள புகாரைத் திறக்கும்.',
  },
} as const;
