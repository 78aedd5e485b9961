// Texts of the confirmation dialog.
// "{name}" stands for a value the screen fills in (t(key, values)).
export const confirmationTexts = {
  en: {
    adminConfirmationPassword: 'Admin Confirmation Password:',
    enterAdminPassword: 'Enter admin password...',
  },
  ta: {
    adminConfirmationPassword: 'நிர்வாகி கடவுச்சொல்:',
    enterAdminPassword: 'கடவுச்சொல்லை உள்ளிடவும்...',
  },
} as const;
