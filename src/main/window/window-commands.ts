// The desktop window's own commands: the compact mode and keeping the window on top.
import { desktopHost } from "../../shared/platform/desktop-host.ts";
import { state } from "../app/state.ts";
import { showToast } from "../ui/toast.ts";

export function toggleMini(): void {
  state.miniMode = !state.miniMode;
  document.body.classList.toggle("mini", state.miniMode);
  desktopHost()?.setMini(state.miniMode);
}

export async function togglePin(): Promise<void> {
  const host = desktopHost();
  const pinned = host ? await host.togglePin() : false;
  showToast(pinned === true ? "已开启窗口置顶" : "已取消窗口置顶");
}
