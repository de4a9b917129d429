// The welcome screen: shown only as the first view of a first launch. Its one
// button leads to the login form, which then has no Cancel (a first launch has
// nothing to go back to).

function welcomeContinue(): void {
  window.startupPageFunction("loginCancelEnabled")?.(false);
  loginViewOnSuccess = VIEWS.landing;
  loginViewOnCancel = VIEWS.login;
  void window.switchView(VIEWS.welcome, VIEWS.login, 500, 500);
}

document.getElementById("welcomeButton")?.addEventListener("click", () => window.welcomeContinue());
