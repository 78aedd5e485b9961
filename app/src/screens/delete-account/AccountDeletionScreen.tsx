export default function AccountDeletionScreen() {
  return <main className="p-6">Delete account</main>;
}
