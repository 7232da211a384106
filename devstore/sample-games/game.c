// A tiny sample game: one small window with the game's title, open for a few seconds or until closed.
// Built with mingw-w64 per game (-DGAME_TITLE=L"..."); VELMORA_SAMPLE_GAME_SECONDS sets how long it stays.
#include <windows.h>
#include <stdlib.h>

#ifndef GAME_TITLE
#define GAME_TITLE L"Velmora sample game"
#endif

static LRESULT CALLBACK windowProc(HWND hwnd, UINT msg, WPARAM wParam, LPARAM lParam) {
  switch (msg) {
    case WM_TIMER:
      DestroyWindow(hwnd);
      return 0;
    case WM_PAINT: {
      PAINTSTRUCT ps;
      HDC dc = BeginPaint(hwnd, &ps);
      RECT area;
      GetClientRect(hwnd, &area);
      HBRUSH background = CreateSolidBrush(RGB(24, 32, 58));
      FillRect(dc, &area, background);
      DeleteObject(background);
      SetBkMode(dc, TRANSPARENT);
      SetTextColor(dc, RGB(240, 200, 90));
      DrawTextW(dc, GAME_TITLE, -1, &area, DT_CENTER | DT_VCENTER | DT_SINGLELINE);
      EndPaint(hwnd, &ps);
      return 0;
    }
    case WM_DESTROY:
      PostQuitMessage(0);
      return 0;
  }
  return DefWindowProcW(hwnd, msg, wParam, lParam);
}

static UINT runSeconds(void) {
  wchar_t text[16];
  DWORD n = GetEnvironmentVariableW(L"VELMORA_SAMPLE_GAME_SECONDS", text, 16);
  if (n == 0 || n >= 16) return 75;
  long seconds = wcstol(text, NULL, 10);
  return seconds > 0 && seconds < 86400 ? (UINT)seconds : 75;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR commandLine, int show) {
  (void)previous;
  (void)commandLine;
  WNDCLASSW wc = {0};
  wc.lpfnWndProc = windowProc;
  wc.hInstance = instance;
  wc.lpszClassName = L"VelmoraSampleGame";
  wc.hCursor = LoadCursor(NULL, IDC_ARROW);
  RegisterClassW(&wc);
  HWND hwnd = CreateWindowExW(0, wc.lpszClassName, GAME_TITLE, WS_OVERLAPPED | WS_CAPTION | WS_SYSMENU | WS_MINIMIZEBOX,
                              CW_USEDEFAULT, CW_USEDEFAULT, 480, 270, NULL, NULL, instance, NULL);
  if (!hwnd) return 1;
  ShowWindow(hwnd, show);
  UpdateWindow(hwnd);
  SetTimer(hwnd, 1, runSeconds() * 1000, NULL);
  MSG msg;
  while (GetMessageW(&msg, NULL, 0, 0) > 0) {
    TranslateMessage(&msg);
    DispatchMessageW(&msg);
  }
  return 0;
}
