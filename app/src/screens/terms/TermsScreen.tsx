export default function TermsScreen() {
  return <main className="p-6">Terms</main>;
}
