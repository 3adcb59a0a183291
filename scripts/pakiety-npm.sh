# The npm packages of ./kov and ./testy (sourced from the project folder): installed when they
# are missing, and again when package-lock.json changed since the install this copy of the lock
# file records. A tree installed before the record existed is taken as matching once, so a run
# started from inside the tests never reinstalls the packages the tests are running on.
pakiety_npm() {
  local zapis=node_modules/.kov-package-lock.json
  if [ -x node_modules/.bin/tsx ] && [ ! -f "$zapis" ]; then
    cp package-lock.json "$zapis"
  fi
  if [ ! -x node_modules/.bin/tsx ] || ! cmp -s package-lock.json "$zapis"; then
    echo "Instalacja pakietów npm…"
    npm ci --no-audit --no-fund
    cp package-lock.json "$zapis"
  fi
}
