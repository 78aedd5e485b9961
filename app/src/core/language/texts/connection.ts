// What the screens say when a request of theirs got no answer.
export const connectionTexts = {
  en: {
    noConnectionSignIn: 'No connection. Check your connection and try again.',
    noConnectionDeleteReport: 'No connection. The report was not deleted; try again when you are back online.',
    noConnectionFileReport: 'No connection. The report was not sent; try again when you are back online.',
    noConnectionSendReport: 'No connection. The report is still waiting on this phone and will be sent when you are back online.',
  },
  ta: {
    noConnectionSignIn: 'இணைப்பு இல்லை. உங்கள் இணைப்பைச் சரிபார்த்து மீண்டும் முயற்சிக்கவும்.',
    noConnectionDeleteReport: 'இணைப்பு இல்லை. புகார் நீக்கப்படவில்லை; இணைப்பு திரும்பியதும் மீண்டும் முயற்சிக்கவும்.',
    noConnectionFileReport: 'இணைப்பு இல்லை. புகார் அனுப்பப்படவில்லை; இணைப்பு திரும்பியதும் மீண்டும் முயற்சிக்கவும்.',
    noConnectionSendReport: 'இணைப்பு இல்லை. புகார் இந்த கைபேசியில் காத்திருக்கிறது; இணைப்பு திரும்பியதும் அனுப்பப்படும்.',
  },
} as const;
