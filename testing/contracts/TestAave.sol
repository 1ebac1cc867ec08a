// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The reads of an Aave V3 market with the published ABI: a pool with its reserve list and
/// the 15-field reserve data, an addresses provider that names the price oracle, and the
/// oracle. Nothing is set in a constructor, so the code can be moved to a market's real
/// address and configured there with the setters.
contract TestAavePool {
    struct ReserveData {
        uint256 configuration;
        uint128 liquidityIndex;
        uint128 currentLiquidityRate;
        uint128 variableBorrowIndex;
        uint128 currentVariableBorrowRate;
        uint128 currentStableBorrowRate;
        uint40 lastUpdateTimestamp;
        uint16 id;
        address aTokenAddress;
        address stableDebtTokenAddress;
        address variableDebtTokenAddress;
        address interestRateStrategyAddress;
        uint128 accruedToTreasury;
        uint128 unbacked;
        uint128 isolationModeTotalDebt;
    }

    address public ADDRESSES_PROVIDER;
    address[] private reserves;
    mapping(address => ReserveData) private data;
    mapping(address => bool) public broken;

    function setProvider(address provider) external {
        ADDRESSES_PROVIDER = provider;
    }

    function addReserve(
        address asset,
        address aToken,
        address variableDebt,
        uint128 liquidityRate,
        uint128 variableBorrowRate
    ) external {
        reserves.push(asset);
        ReserveData storage r = data[asset];
        r.liquidityIndex = 1e27;
        r.variableBorrowIndex = 1e27;
        r.currentLiquidityRate = liquidityRate;
        r.currentVariableBorrowRate = variableBorrowRate;
        r.currentStableBorrowRate = variableBorrowRate;
        r.lastUpdateTimestamp = uint40(block.timestamp);
        r.id = uint16(reserves.length - 1);
        r.aTokenAddress = aToken;
        r.variableDebtTokenAddress = variableDebt;
        r.stableDebtTokenAddress = address(0xdead);
    }

    /// A reserve whose data call reverts, as a paused or broken reserve can.
    function breakReserve(address asset) external {
        broken[asset] = true;
    }

    function getReservesList() external view returns (address[] memory) {
        return reserves;
    }

    function getReserveData(address asset) external view returns (ReserveData memory) {
        require(!broken[asset], "TestAavePool: reserve unavailable");
        return data[asset];
    }
}

contract TestAddressesProvider {
    address public oracle;

    function setPriceOracle(address oracle_) external {
        oracle = oracle_;
    }

    function getPriceOracle() external view returns (address) {
        return oracle;
    }
}

contract TestAaveOracle {
    mapping(address => uint256) public prices;
    uint256 private unit = 1e8;
    bool private noUnit;

    function setPrice(address asset, uint256 price) external {
        prices[asset] = price;
    }

    /// A base unit of 0 makes the read revert, as on an oracle without the function.
    function setBaseUnit(uint256 unit_) external {
        unit = unit_;
        noUnit = unit_ == 0;
    }

    function getAssetsPrices(address[] calldata assets) external view returns (uint256[] memory out) {
        out = new uint256[](assets.length);
        for (uint256 i = 0; i < assets.length; i++) out[i] = prices[assets[i]];
    }

    function BASE_CURRENCY_UNIT() external view returns (uint256) {
        require(!noUnit, "TestAaveOracle: no base unit");
        return unit;
    }
}
