export default function PrivacyScreen() {
  return <main className="p-6">Privacy</main>;
}
