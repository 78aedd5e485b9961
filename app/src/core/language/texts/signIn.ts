// Texts of the citizen's sign-in and registration screen.
// "{name}" stands for a value the screen fills in (t(key, values)).
export const signInTexts = {
  en: {
    thisMobileNumberIsNot: 'This mobile number is not registered yet. Please click "Register Now" below to sign up!',
    showReEnteredPassword: 'Show re-entered password',
    hideReEnteredPassword: 'Hide re-entered password',
  },
  ta: {
    thisMobileNumberIsNot: 'இந்த அலைபேசி எண் இன்னும் பதிவு செய்யப்படவில்லை. தயவுசெய்து கீழே உள்ள "இப்போது பதிவு செய்யுங்கள்" பொத்தானை அழுத்தவும்!',
    showReEnteredPassword: 'மீண்டும் உள்ளிட்ட கடவுச்சொல்லைக் காட்டு',
    hideReEnteredPassword: 'மீண்டும் உள்ளிட்ட கடவுச்சொல்லை மறை',
  },
} as const;
