export default function AdminSignInScreen() {
  return <main className="p-6">Administrator sign-in</main>;
}
