; Corvane's handlers of magnet links and .torrent files, written by both installers: under
; HKEY_CURRENT_USER by the per-user one and under HKEY_LOCAL_MACHINE by the one for every user
; (SHCTX follows the install mode). The values are exactly the ones the shell itself writes
; (handlerWrites in app/src/launch/handlers.ts); dev/package/installer.test.ts keeps them equal.
; Every open command is "<exe>" -- "%1": the "--" ends the framework's switches, so the link
; always arrives as an argument.

!macro customInstall
  WriteRegStr SHCTX "Software\Classes\Corvane.torrent" "" "Torrent file"
  WriteRegStr SHCTX "Software\Classes\Corvane.torrent\DefaultIcon" "" '"$INSTDIR\Corvane.exe",0'
  WriteRegStr SHCTX "Software\Classes\Corvane.torrent\shell\open\command" "" '"$INSTDIR\Corvane.exe" -- "%1"'
  WriteRegStr SHCTX "Software\Classes\Corvane.magnet" "" "Magnet link"
  WriteRegStr SHCTX "Software\Classes\Corvane.magnet" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\Corvane.magnet\DefaultIcon" "" '"$INSTDIR\Corvane.exe",0'
  WriteRegStr SHCTX "Software\Classes\Corvane.magnet\shell\open\command" "" '"$INSTDIR\Corvane.exe" -- "%1"'
  WriteRegStr SHCTX "Software\Classes\magnet" "" "URL:Magnet link"
  WriteRegStr SHCTX "Software\Classes\magnet" "URL Protocol" ""
  WriteRegStr SHCTX "Software\Classes\magnet\DefaultIcon" "" '"$INSTDIR\Corvane.exe",0'
  WriteRegStr SHCTX "Software\Classes\magnet\shell\open\command" "" '"$INSTDIR\Corvane.exe" -- "%1"'
  WriteRegStr SHCTX "Software\Classes\.torrent" "" "Corvane.torrent"
  WriteRegStr SHCTX "Software\Classes\.torrent" "Content Type" "application/x-bittorrent"
  WriteRegStr SHCTX "Software\Classes\.torrent\OpenWithProgids" "Corvane.torrent" ""
  WriteRegStr SHCTX "Software\Corvane\Capabilities" "ApplicationName" "Corvane"
  WriteRegStr SHCTX "Software\Corvane\Capabilities" "ApplicationDescription" "BitTorrent client"
  WriteRegStr SHCTX "Software\Corvane\Capabilities\FileAssociations" ".torrent" "Corvane.torrent"
  WriteRegStr SHCTX "Software\Corvane\Capabilities\URLAssociations" "magnet" "Corvane.magnet"
  WriteRegStr SHCTX "Software\RegisteredApplications" "Corvane" "Software\Corvane\Capabilities"
  ; Explorer reads the associations again.
  System::Call "shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)"
!macroend

; On removal (not on an update, whose installer writes them again), the keys that are Corvane's
; alone go, and the shared ones only while they still name Corvane. The profile stays.
!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegKey SHCTX "Software\Classes\Corvane.torrent"
    DeleteRegKey SHCTX "Software\Classes\Corvane.magnet"
    DeleteRegKey SHCTX "Software\Corvane\Capabilities"
    DeleteRegKey /ifempty SHCTX "Software\Corvane"
    DeleteRegValue SHCTX "Software\RegisteredApplications" "Corvane"
    DeleteRegValue SHCTX "Software\Classes\.torrent\OpenWithProgids" "Corvane.torrent"
    ReadRegStr $0 SHCTX "Software\Classes\.torrent" ""
    ${if} $0 == "Corvane.torrent"
      DeleteRegValue SHCTX "Software\Classes\.torrent" ""
    ${endIf}
    ReadRegStr $0 SHCTX "Software\Classes\magnet\shell\open\command" ""
    ${if} $0 == '"$INSTDIR\Corvane.exe" -- "%1"'
      DeleteRegKey SHCTX "Software\Classes\magnet"
    ${endIf}
    System::Call "shell32::SHChangeNotify(i 0x08000000, i 0, p 0, p 0)"
  ${endIf}
!macroend
