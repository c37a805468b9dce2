; Included by electron-builder's NSIS installer. electron-builder's "protocols" option only writes
; the macOS Info.plist, so the talvio:// scheme is registered here: under SHCTX (HKCU for this
; per-user installer, no elevation), opening the installed executable with the link as its
; argument. The uninstaller removes the key, but only while it still points at this installation.
!define SCHEME_KEY "Software\Classes\talvio"
!define SCHEME_COMMAND '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'

!macro customInstall
  WriteRegStr SHCTX "${SCHEME_KEY}" "" "URL:${PRODUCT_NAME}"
  WriteRegStr SHCTX "${SCHEME_KEY}" "URL Protocol" ""
  WriteRegStr SHCTX "${SCHEME_KEY}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHCTX "${SCHEME_KEY}\shell\open\command" "" '${SCHEME_COMMAND}'
!macroend

!macro customUnInstall
  ReadRegStr $0 SHCTX "${SCHEME_KEY}\shell\open\command" ""
  StrCmp $0 '${SCHEME_COMMAND}' 0 +2
    DeleteRegKey SHCTX "${SCHEME_KEY}"
!macroend
